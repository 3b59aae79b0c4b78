/** Shows one message and resolves when it has gone. */
type ToastPresenter = (text: string, durationMs: number) => Promise<void>;

const TOAST_MS = 3000;

/** Message bars that follow one another: a new one never cuts the one being shown. */
export class ToastQueue {
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly present: ToastPresenter) {}

  show(text: string, durationMs = TOAST_MS): void {
    this.last = this.last.then(() => this.present(text, durationMs)).catch(() => {});
  }
}
