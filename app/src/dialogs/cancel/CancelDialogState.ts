import { ScreenState } from "../../ui/ScreenState.ts";

/** Shows the cancellation dialog and completes with the reason, or with none when backed out of. */
export type AskCancelReason = (title?: string) => Promise<string | undefined>;

export const READY_REASONS = [
  "מצאתי הסעה אחרת",
  "הנהג מתעכב",
  "שיניתי תוכניות",
  "הזמנתי בטעות",
  "הכתובת לא נכונה",
] as const;

export const REASON_MAX_CHARS = 200;
const MIN_REASON_CHARS = 2;

/** One opening of the dialog: at most one ready reason, and the passenger's own words. */
export class CancelDialogState extends ScreenState {
  _chosen: string | null = null;
  _text = "";

  /** Tapping the chosen reason again clears the choice. */
  _choose(reason: string): void {
    this.setState(() => (this._chosen = this._chosen === reason ? null : reason));
  }

  _setText(text: string): void {
    this.setState(() => (this._text = text.slice(0, REASON_MAX_CHARS)));
  }

  get _hint(): string {
    return this._chosen === null ? "כתבו את סיבת הביטול" : "פירוט נוסף (לא חובה)";
  }

  /** The chosen reason, the trimmed words, or both joined by " - ". */
  get _reason(): string {
    const text = this._text.trim();
    if (this._chosen === null) return text;
    return text === "" ? this._chosen : `${this._chosen} - ${text}`;
  }

  get _canConfirm(): boolean {
    return this._reason.length >= MIN_REASON_CHARS;
  }
}
