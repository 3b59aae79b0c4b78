// Voice dictation into one field, as the login and the address search screens use it.
import type { SpeechRecognizer, SpeechResult, SpeechStatus } from "../platform/types.ts";

/** A dictation ends after this much silence. */
const SILENCE_MS = 3_000;

/** The recogniser's first Hebrew locale ("iw" is Hebrew's older code); "he_IL" when it lists none. */
export async function hebrewLocaleId(speech: SpeechRecognizer): Promise<string> {
  const locales = await speech.locales();
  const hebrew = locales.find(({ id }) => /^(he|iw)/.test(id.toLowerCase()));
  return hebrew?.id ?? "he_IL";
}

/**
 * The screen that holds a dictation. Each report is applied inside one redraw of the screen,
 * together with the dictation's own `listening`, so the callbacks change fields and draw nothing.
 */
interface DictatingScreen {
  /** Once the screen has closed, the recogniser's reports and a start under way go no further. */
  isOpen(): boolean;
  /** Applies a change and redraws the screen once. */
  redraw(change: () => void): void;
  /** Just before listening begins. */
  began?(): void;
  /** Words heard so far; `final` when the recogniser is done with them. */
  heard(words: string, final: boolean): void;
  /** The recogniser could not make out what was said. */
  notHeard(): void;
  /** The recogniser stopped listening by itself: silence, or its time was up. */
  ended?(): void;
}

/** One dictating field: the recogniser set up once, the dictation under way, and the passenger's edits. */
export class Dictation {
  listening = false;
  private ready = false;
  /** The passenger edited the field during this dictation: its later words are dropped. */
  private edited = false;

  constructor(
    private readonly speech: SpeechRecognizer,
    private readonly listenForMs: number,
    private readonly screen: DictatingScreen,
  ) {}

  /** The passenger's own edit of the field. */
  fieldEdited(): void {
    this.edited = true;
  }

  /** Starts listening; false when the phone cannot dictate (or the microphone was refused). */
  async start(): Promise<boolean> {
    if (!this.ready) {
      this.ready = await this.speech.initialize(
        () => this.failed(),
        (status) => this.statusChanged(status),
      );
      if (!this.screen.isOpen()) return true;
    }
    if (!this.ready) return false;
    const localeId = await hebrewLocaleId(this.speech);
    if (!this.screen.isOpen()) return true;
    this.screen.redraw(() => {
      this.listening = true;
      this.edited = false;
      this.screen.began?.();
    });
    await this.speech.listen({
      onResult: (result) => this.result(result),
      listenForMs: this.listenForMs,
      pauseForMs: SILENCE_MS,
      localeId,
    });
    return true;
  }

  /** Stops listening; the words heard so far stay in the field. */
  async stop(): Promise<void> {
    await this.speech.stop();
    if (this.screen.isOpen()) this.screen.redraw(() => (this.listening = false));
  }

  private result({ words, final }: SpeechResult): void {
    if (!this.screen.isOpen()) return;
    this.screen.redraw(() => {
      if (final) this.listening = false;
      // A correction the passenger started typing wins over words the recogniser delivers late.
      if (!this.edited) this.screen.heard(words, final);
    });
  }

  private failed(): void {
    if (!this.screen.isOpen()) return;
    this.screen.redraw(() => {
      this.listening = false;
      this.screen.notHeard();
    });
  }

  private statusChanged(status: SpeechStatus): void {
    if (!this.screen.isOpen() || (status !== "done" && status !== "notListening")) return;
    this.screen.redraw(() => {
      this.listening = false;
      this.screen.ended?.();
    });
  }
}
