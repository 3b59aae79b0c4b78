// The installer and the update dialog's presenter, for the update check's state tests.
import type { InstallListener, InstallStatus, Installer, PackageInfo } from "../platform/types.ts";
import type { UpdateUi } from "../dialogs/update/checkForUpdate.ts";
import type { UpdateDialogState } from "../dialogs/update/UpdateDialogState.ts";

interface InstallRun {
  url: string;
  fileName: string;
  listener: InstallListener;
  cancelled: boolean;
}

/** Installed build "1.5.7" (57) unless told otherwise; each download waits for the test's events. */
export class FakeInstaller implements Installer {
  info: PackageInfo = { versionName: "1.5.7", buildNumber: "57" };
  readonly runs: InstallRun[] = [];

  async packageInfo(): Promise<PackageInfo> {
    return this.info;
  }

  downloadAndInstall(url: string, fileName: string, listener: InstallListener): () => void {
    const run: InstallRun = { url, fileName, listener, cancelled: false };
    this.runs.push(run);
    return () => (run.cancelled = true);
  }

  /** An event of the latest run, as the platform would send it even after a cancel. */
  emit(status: InstallStatus, value?: string): void {
    this.runs.at(-1)!.listener.onEvent(value === undefined ? { status } : { status, value });
  }
}

interface ShownDialog {
  dialog: UpdateDialogState;
  /** Closes the dialog as "אחר כך" or an accepted back action would. */
  close(): void;
}

/** Mounts each dialog as its view would, and keeps it open until the test closes it. */
export class FakeUpdateUi implements UpdateUi {
  readonly shown: ShownDialog[] = [];

  show(dialog: UpdateDialogState): Promise<void> {
    dialog.init();
    return new Promise((resolve) => {
      this.shown.push({
        dialog,
        close: () => {
          dialog.dispose();
          resolve();
        },
      });
    });
  }

  get last(): UpdateDialogState | undefined {
    return this.shown.at(-1)?.dialog;
  }
}
