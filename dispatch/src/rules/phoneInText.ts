// Finding an Israeli phone number in a chat message, however it is written: with or without
// +972, in groups or digit by digit with anything from spaces to dots between, in other scripts'
// digits or with invisible characters slipped in. Ordinary numbers (a house number, a price, a
// time) stay allowed: only digits that together make a whole phone number count.

// What may stand between the digits of one number; letters end it.
const SEPARATOR = String.raw`[\s\p{Pd}.,:;()\[\]{}/\\_+*#'"|~·•]`;
// Digits with at most three separator characters between each two.
const DIGIT_RUN = new RegExp(String.raw`\d(?:${SEPARATOR}{0,3}\d)*`, "gu");
// Zero-width spaces, joiners, direction marks and the like, which can hide inside a number.
const INVISIBLE = /\p{Cf}/gu;
// Arabic-Indic and Persian digits; NFKC already turns full-width and other compatibility
// digits into ASCII.
const OTHER_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

// The national forms, after the country code has become the trunk 0: mobile 05x and 07x
// (numbers of internet telephony) with seven more digits; landlines 02, 03, 04, 08, 09 with a
// local number that never starts with 0 or 1; 1-800 and 1-700 lines; and a mobile number
// written without its 0, as it stands after +972.
const PHONE = /^(?:0[57]\d{8}|0[23489][2-9]\d{6}|1[78]00\d{6}|5\d{8})$/;
const LONGEST_DIGITS = 14;

function asciiDigits(text: string): string {
  return text
    .normalize("NFKC")
    .replace(INVISIBLE, "")
    .replace(OTHER_DIGITS, (digit) => {
      const code = digit.codePointAt(0)!;
      return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
    });
}

/** A digit string in its national form: +972 / 00972 (and a "(0)" after it) become the trunk 0. */
function national(digits: string): string {
  const local = digits.startsWith("00972")
    ? `0${digits.slice(5)}`
    : digits.startsWith("972")
      ? `0${digits.slice(3)}`
      : digits;
  return local.startsWith("00") ? local.slice(1) : local;
}

/** Whether some consecutive groups of digits in the text spell a phone number. */
export function carriesPhoneNumber(text: string): boolean {
  for (const [run] of asciiDigits(text).matchAll(DIGIT_RUN)) {
    const groups = run.match(/\d+/g)!;
    for (let first = 0; first < groups.length; first++) {
      let digits = "";
      for (let last = first; last < groups.length && digits.length <= LONGEST_DIGITS; last++) {
        digits += groups[last];
        if (PHONE.test(national(digits))) return true;
      }
    }
  }
  return false;
}
