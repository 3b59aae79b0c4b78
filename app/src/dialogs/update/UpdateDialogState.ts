// The update dialog: offers the newer build, downloads it with a progress bar and hands it to the
// system installer, and shows what went wrong with a way to try again or to use the browser.
import { errorText } from "../../api/errors.ts";
import { shown, textOrNull } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import type { InstallEvent, Platform } from "../../platform/types.ts";
import { ScreenState } from "../../ui/ScreenState.ts";

const PACKAGE_FILE = "taxi-update.apk";
const INSTALL_HINT = 'פותח את ההתקנה... אשר "עדכן" במסך שייפתח';
const NO_URL = "לעדכון הזה אין כתובת הורדה";

export class UpdateDialogState extends ScreenState {
  /** Cancels the events of the running download and installation. */
  _sub: (() => void) | null = null;
  _busy = false;
  _installing = false;
  /** 0 to 1. */
  _progress = 0;
  _error: string | null = null;

  readonly _notes: string;
  /** Where the package is; null when the manifest names none. */
  readonly _url: string | null;

  constructor(
    private readonly platform: Pick<Platform, "installer" | "launcher">,
    readonly manifest: Rec,
    readonly installedName: string,
    readonly required: boolean,
  ) {
    super();
    this._notes = textOrNull(manifest, "notes") ?? "";
    const url = manifest["url"];
    this._url = typeof url === "string" && url !== "" ? url : null;
  }

  override dispose(): void {
    this._sub?.();
    this._sub = null;
    super.dispose();
  }

  get _title(): string {
    return this.required ? "נדרש עדכון" : "עדכון זמין";
  }

  get _versionLine(): string {
    return `גרסה ${shown(this.manifest, "version_name")} (מותקנת: ${this.installedName})`;
  }

  get _progressText(): string {
    return this._installing ? INSTALL_HINT : `מוריד... ${Math.round(this._progress * 100)}%`;
  }

  /** "אחר כך" is offered, and back or a tap outside closes the dialog. */
  get _canClose(): boolean {
    return !this.required && !this._busy;
  }

  get _mainLabel(): string {
    return this._installing ? "התקן שוב" : "עדכן עכשיו";
  }

  /** While installing the passenger may have left the system's screen: they can start again. */
  get _mainEnabled(): boolean {
    return !this._busy || this._installing;
  }

  /** Downloads afresh, also from the installing state. */
  _start(): void {
    if (!this._mainEnabled) return;
    this._sub?.();
    this._sub = null;
    const url = this._url;
    if (url === null) {
      this.setState(() => (this._error = NO_URL));
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._installing = false;
      this._error = null;
      this._progress = 0;
    });
    this._sub = this.platform.installer.downloadAndInstall(url, PACKAGE_FILE, {
      onEvent: (event) => this._onEvent(event),
      onError: (error) => this._onError(error),
    });
  }

  _onEvent({ status, value }: InstallEvent): void {
    this.setIfOpen(() => {
      switch (status) {
        case "downloading": {
          const percent = Number(value ?? 0);
          this._progress = Number.isFinite(percent) ? Math.min(Math.max(percent / 100, 0), 1) : 0;
          break;
        }
        case "installing":
          this._installing = true;
          this._progress = 1;
          break;
        case "installation_done":
          break;
        case "permission_not_granted_error":
          this.fail("יש לאשר לאפליקציה להתקין עדכונים (בהגדרות) ולנסות שוב");
          break;
        case "installation_error":
          this.fail(`ההתקנה נכשלה (${value ?? ""})`);
          break;
        case "cancelled":
          this.fail("ההתקנה בוטלה");
          break;
        case "already_running_error":
        case "internal_error":
        case "download_error":
        case "checksum_error":
          this.fail(`ההורדה נכשלה (${value || status})`);
          break;
      }
    });
  }

  _onError(error: unknown): void {
    this.setIfOpen(() => this.fail(`ההורדה נכשלה: ${errorText(error)}`));
  }

  private fail(text: string): void {
    this._busy = false;
    this._error = text;
  }

  /** The fallback when the download or the installation failed. */
  _openInBrowser(): void {
    if (this._url !== null) void this.platform.launcher.open(this._url).catch(() => {});
  }
}
