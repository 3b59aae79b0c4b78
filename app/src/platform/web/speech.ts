// Dictation in the browser through the Web Speech API, where the browser has it.
import { languageTag, SpeechRelay } from "../speechSession.ts";
import type { SpeechRecognizer } from "../types.ts";

/** The part of the browser's SpeechRecognition used here (TypeScript's DOM types lack it). */
interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: { results: SpeechRecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onaudioend: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

function recognitionConstructor(): RecognitionConstructor | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  // The standard name wins; the prefixed one serves browsers that have just that. Undefined means
  // there is no recogniser at all.
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** Asks for the microphone up front, so that a refusal shows as "not available". */
async function microphoneAllowed(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // Only the permission was wanted: an unstopped track would keep the microphone open.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

function transcript(results: SpeechRecognitionResultList): string {
  let words = "";
  // Joins the first alternative of each result with no separator, so "good " and "morning" give
  // "good morning". An empty list gives an empty string.
  for (let i = 0; i < results.length; i++) words += results[i][0].transcript;
  return words;
}

export function webSpeech(): SpeechRecognizer {
  const relay = new SpeechRelay();
  let recognition: BrowserRecognition | null = null;
  let ready = false;

  return {
    async initialize(onError, onStatus) {
      relay.setHandlers(onError, onStatus);
      // Only success is remembered, so a refusal is checked again on the next call. The recogniser
      // is tested first, which spares a browser without one the microphone prompt.
      if (!ready) ready = recognitionConstructor() !== undefined && (await microphoneAllowed());
      return ready;
    },

    // Browsers do not list their recognition languages; Hebrew is asked for by its tag.
    async locales() {
      return [{ id: "he-IL", name: "עברית" }];
    },

    async listen(options) {
      // Ends a session still running before its recogniser is replaced.
      recognition?.abort();
      const Recognition = recognitionConstructor();
      const current = Recognition ? new Recognition() : null;
      recognition = current;
      // Begun before the null check, so that a missing recogniser can be reported through the
      // session. The callback holds current, not recognition, and so stops its own recogniser even
      // after a later listen.
      const session = relay.begin(options, () => current?.stop());
      if (current === null) {
        session.fail("no speech recognition");
        return;
      }
      current.lang = languageTag(options.localeId);
      current.interimResults = true;
      current.continuous = false;
      current.maxAlternatives = 1;
      current.onstart = () => session.status("listening");
      // The whole transcript is sent each time, and the last result decides whether it is final.
      current.onresult = ({ results }) =>
        session.result(transcript(results), results[results.length - 1].isFinal);
      current.onerror = ({ error }) => session.error(error);
      current.onaudioend = () => session.status("notListening");
      current.onend = () => session.end();
      try {
        // The handlers are already set, so no early event is missed. A throw becomes a failure of
        // the session, not a rejection of listen.
        current.start();
      } catch (error) {
        session.fail(String(error));
      }
    },

    async stop() {
      recognition?.stop();
    },

    async cancel() {
      // The relay goes first, so that what abort still triggers is not passed on.
      relay.cancel();
      recognition?.abort();
      recognition = null;
    },
  };
}
