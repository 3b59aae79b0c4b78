// A speech recogniser driven by the test: it records what the screen asks and delivers the
// results, errors and statuses the test tells it to.
import type {
  ListenOptions,
  SpeechError,
  SpeechLocale,
  SpeechRecognizer,
  SpeechStatus,
} from "../platform/types.ts";

export class FakeSpeech implements SpeechRecognizer {
  available = true;
  localeList: SpeechLocale[] = [{ id: "he_IL", name: "עברית" }];
  initializations = 0;
  readonly listens: ListenOptions[] = [];
  stops = 0;
  cancels = 0;
  private onError: (error: SpeechError) => void = () => {};
  private onStatus: (status: SpeechStatus) => void = () => {};

  async initialize(onError: (error: SpeechError) => void, onStatus: (status: SpeechStatus) => void) {
    this.initializations++;
    this.onError = onError;
    this.onStatus = onStatus;
    return this.available;
  }

  async locales() {
    return this.localeList;
  }

  async listen(options: ListenOptions) {
    this.listens.push(options);
  }

  async stop() {
    this.stops++;
  }

  async cancel() {
    this.cancels++;
  }

  /** Delivers a result to the latest dictation. */
  hear(words: string, final = false): void {
    const options = this.listens.at(-1);
    if (!options) throw new Error("no dictation was started");
    options.onResult({ words, final });
  }

  fail(message = "no-match"): void {
    this.onError({ message });
  }

  status(status: SpeechStatus): void {
    this.onStatus(status);
  }
}
