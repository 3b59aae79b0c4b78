import { HttpError } from "../errors.ts";
import { carriesPhoneNumber } from "./phoneInText.ts";

export const MESSAGE_MAX = 500;

// Line breaks and tabs: a field shown on one line keeps the words apart with a space instead.
const LINE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
// The other C0 and C1 controls (NUL, escape, ...) and the bidirectional embeddings, overrides
// and isolates: in an address or a note they hide or reorder what the driver reads. The plain
// marks (U+200E, U+200F) stay; they only place a neutral character and are typed legitimately.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// With the "u" flag a surrogate pair is one character, so this finds only lone halves.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/**
 * A passenger's one-line text made safe to store and show to a driver. Text that is not valid
 * Unicode (a lone surrogate, which SQLite would store as bytes that are not UTF-8) is refused;
 * line breaks become a space and other control and direction characters are dropped, so that a
 * pasted address still goes through. The caller trims and checks the length.
 */
export function storedText(text: string): string {
  if (LONE_SURROGATE.test(text)) throw new HttpError(400, "הטקסט מכיל תווים שאינם תקינים");
  return text.replace(LINE_BREAKS, " ").replace(HIDDEN, "");
}

/**
 * A message's text as the chat keeps it. Unlike an address it may span lines: line breaks stay
 * (as \n) and each line gets the same cleaning as any stored text. Trimmed, 1 to 500
 * characters, and never a phone number: drivers and passengers arrange everything in the chat.
 */
export function messageText(input: unknown): string {
  if (typeof input !== "string") throw new HttpError(400, "חסר טקסט להודעה");
  const text = input
    .split(/\r\n?|[\n\u0085\u2028\u2029]/)
    .map(storedText)
    .join("\n")
    .trim();
  if (text === "") throw new HttpError(400, "אי אפשר לשלוח הודעה ריקה");
  if ([...text].length > MESSAGE_MAX) throw new HttpError(400, `ההודעה ארוכה מדי (עד ${MESSAGE_MAX} תווים)`);
  if (carriesPhoneNumber(text)) {
    throw new HttpError(400, "לשמירה על פרטיות אי אפשר לשלוח מספר טלפון. כתבו את ההודעה בלי המספר");
  }
  return text;
}
