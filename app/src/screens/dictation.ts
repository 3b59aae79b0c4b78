// What the login and the address search screens share about voice dictation.
import type { SpeechRecognizer } from "../platform/types.ts";

/** A dictation ends after this much silence. */
export const SILENCE_MS = 3_000;

/** The recogniser's first Hebrew locale ("iw" is Hebrew's older code); "he_IL" when it lists none. */
export async function hebrewLocaleId(speech: SpeechRecognizer): Promise<string> {
  const locales = await speech.locales();
  const hebrew = locales.find(({ id }) => /^(he|iw)/.test(id.toLowerCase()));
  return hebrew?.id ?? "he_IL";
}
