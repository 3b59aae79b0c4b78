// What the web and the native recogniser share: the time limits of a dictation, the closing final
// result, and the routing of errors and statuses to whichever screen initialised last.
import type { ListenOptions, SpeechError, SpeechStatus } from "./types.ts";

interface SpeechHandlers {
  onError(error: SpeechError): void;
  onStatus(status: SpeechStatus): void;
}

/** One dictation. Once it is over (ended, cancelled or replaced) it delivers nothing more. */
class DictationSession {
  private words = "";
  private lastWasFinal = false;
  private failed = false;
  private over = false;
  private readonly limitTimer: ReturnType<typeof setTimeout>;
  private silenceTimer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly options: ListenOptions,
    private readonly handlers: SpeechHandlers,
    /** Asks the recogniser to finish; it then reports its end through `end`. */
    private readonly stopRecognizer: () => void,
  ) {
    // Neither recogniser has these limits of its own.
    this.limitTimer = setTimeout(stopRecognizer, options.listenForMs);
    this.silenceTimer = setTimeout(stopRecognizer, options.pauseForMs);
  }

  result(words: string, final: boolean): void {
    if (this.over) return;
    this.words = words;
    this.lastWasFinal = final;
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(this.stopRecognizer, this.options.pauseForMs);
    this.options.onResult({ words, final });
  }

  error(message: string): void {
    if (this.over) return;
    this.failed = true;
    this.handlers.onError({ message });
  }

  status(status: "listening" | "notListening"): void {
    if (!this.over) this.handlers.onStatus(status);
  }

  /** The recogniser has finished. What it heard becomes final if it never said so itself. */
  end(): void {
    if (this.over) return;
    this.drop();
    if (!this.failed && !this.lastWasFinal && this.words !== "") {
      this.options.onResult({ words: this.words, final: true });
    }
    this.handlers.onStatus("done");
  }

  /** A dictation that could not start at all. */
  fail(message: string): void {
    this.error(message);
    this.end();
  }

  drop(): void {
    this.over = true;
    clearTimeout(this.limitTimer);
    clearTimeout(this.silenceTimer);
  }
}

/** The process-wide side of a recogniser: the latest handlers and the dictation under way. */
export class SpeechRelay {
  private handlers: SpeechHandlers = { onError: () => {}, onStatus: () => {} };
  private session: DictationSession | null = null;

  get current(): DictationSession | null {
    return this.session;
  }

  setHandlers(onError: (error: SpeechError) => void, onStatus: (status: SpeechStatus) => void): void {
    this.handlers = { onError, onStatus };
  }

  /** A new dictation; the one before it, if any, is silenced. */
  begin(options: ListenOptions, stopRecognizer: () => void): DictationSession {
    this.session?.drop();
    // Read at each event, so the screen that initialised last hears it.
    const handlers: SpeechHandlers = {
      onError: (error) => this.handlers.onError(error),
      onStatus: (status) => this.handlers.onStatus(status),
    };
    this.session = new DictationSession(options, handlers, stopRecognizer);
    return this.session;
  }

  cancel(): void {
    this.session?.drop();
    this.session = null;
  }
}

/** Both recognisers take language tags with a hyphen ("he-IL"); locale lists may use "he_IL". */
export function languageTag(localeId: string): string {
  return localeId.replaceAll("_", "-");
}
