import type { SpeechRecognizer } from "./types.ts";

/**
 * A recogniser whose code loads on its first use: dictation is a later step than the first screen,
 * so it stays off the start path. The one recogniser is made once, on that first call.
 */
export function lazySpeech(load: () => Promise<SpeechRecognizer>): SpeechRecognizer {
  let recognizer: Promise<SpeechRecognizer> | undefined;
  const loaded = () => (recognizer ??= load());
  return {
    initialize: async (onError, onStatus) => (await loaded()).initialize(onError, onStatus),
    locales: async () => (await loaded()).locales(),
    listen: async (options) => (await loaded()).listen(options),
    stop: async () => (await loaded()).stop(),
    cancel: async () => (await loaded()).cancel(),
  };
}
