// Dictation on Android through the phone's speech recognition service.
import { SpeechRecognition } from "@capgo/capacitor-speech-recognition";
import { languageTag, SpeechRelay } from "../speechSession.ts";
import type { SpeechLocale, SpeechRecognizer } from "../types.ts";

/**
 * Checks first, so a permission already granted leads to no request. Any answer to the request
 * other than "granted" counts as a refusal.
 */
async function permissionGranted(): Promise<boolean> {
  const { speechRecognition } = await SpeechRecognition.checkPermissions();
  if (speechRecognition === "granted") return true;
  return (await SpeechRecognition.requestPermissions()).speechRecognition === "granted";
}

/**
 * Gives the language's Hebrew name, or the id itself when none is known or the tag is malformed
 * and DisplayNames throws.
 */
function languageName(id: string): string {
  try {
    return new Intl.DisplayNames(["he"], { type: "language" }).of(languageTag(id)) ?? id;
  } catch {
    return id;
  }
}

/**
 * The relay holds the app's callbacks and the current session, and the plugin listeners translate
 * events into calls on it. Only initialize registers those listeners, so it must have returned
 * true before listen can deliver anything.
 */
export function nativeSpeech(): SpeechRecognizer {
  const relay = new SpeechRelay();
  let ready = false;
  // The plugin numbers its sessions; events of an earlier one (still closing) are not ours.
  let pluginSession: number | undefined;

  async function addListeners(): Promise<void> {
    await SpeechRecognition.addListener("listeningState", (event) => {
      if (event.state === "startingListening") {
        // This event claims the session: if it carries 7, a later "stopped" numbered 6 is ignored.
        pluginSession = event.sessionId;
        return;
      }
      if (event.sessionId !== pluginSession) return;
      if (event.state === "started") relay.current?.status("listening");
      else if (event.state === "stoppingListening") relay.current?.status("notListening");
      else if (event.state === "stopped") relay.current?.end();
    });
    // Partial and final results alike; the last one before "stopped" is the final one.
    await SpeechRecognition.addListener("partialResults", (event) => {
      const words = event.matches?.[0];
      // Results are not matched by number, only dropped while no session is claimed: from listen
      // until "startingListening", and after cancel.
      if (pluginSession !== undefined && words !== undefined) relay.current?.result(words, false);
    });
    await SpeechRecognition.addListener("error", (event) => {
      if (event.sessionId === pluginSession) relay.current?.error(event.message);
    });
  }

  return {
    async initialize(onError, onStatus) {
      // Handlers are replaced on every call, even when ready is set, while the plugin listeners
      // are not added again.
      relay.setHandlers(onError, onStatus);
      if (ready) return true;
      try {
        if (!(await SpeechRecognition.available()).available || !(await permissionGranted())) return false;
        await addListeners();
        // Set only once all three listeners are registered; after a refusal or failure it stays
        // false, so the next call tries again.
        ready = true;
      } catch {
        return false;
      }
      return true;
    },

    async locales(): Promise<SpeechLocale[]> {
      try {
        const { languages } = await SpeechRecognition.getSupportedLanguages();
        return languages.map((id) => ({ id, name: languageName(id) }));
      } catch {
        // Newer Android versions keep the list to themselves; the caller then asks for Hebrew by name.
        return [];
      }
    },

    async listen(options) {
      // Cleared before the start, so late numbered events of the previous session no longer match.
      pluginSession = undefined;
      const session = relay.begin(options, () => void SpeechRecognition.stop().catch(() => {}));
      try {
        await SpeechRecognition.start({
          language: languageTag(options.localeId),
          partialResults: true,
          popup: false,
          addPunctuation: false,
          maxResults: 1,
        });
      } catch (error) {
        // The failure goes to the session's handlers, so listen itself still resolves.
        session.fail(String(error));
      }
    },

    async stop() {
      await SpeechRecognition.stop().catch(() => {});
    },

    async cancel() {
      relay.cancel();
      // Cleared before forceStop, so the numbered events that it causes are ignored.
      pluginSession = undefined;
      await SpeechRecognition.forceStop().catch(() => {});
    },
  };
}
