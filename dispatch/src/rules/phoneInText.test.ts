/*
 * Runs carriesPhoneNumber over two tables of chat texts: numbers written in many ways that must be
 * found, and everyday digits that must pass. The tables pull against each other, so loosening the
 * pattern or the separators for one can break the other.
 */
import { describe, expect, it } from "vitest";
import { carriesPhoneNumber } from "./phoneInText.ts";

describe("a phone number in a message", () => {
  // The search joins neighbouring digit groups from each starting group in turn. In "3,
  // 0521234567" the joined "30521234567" fails, but starting at the second group matches. For
  // "+972 (0)52 123 4567" the digits 9720521234567 become 00521234567 and then 0521234567.
  it.each([
    ["a mobile number", "תתקשר 0521234567"],
    ["a mobile number with a dash", "052-1234567"],
    ["a mobile number in groups", "המספר שלי 052 123 4567 תודה"],
    ["a mobile number in parentheses", "(052) 123-4567"],
    ["dots", "054.765.4321"],
    ["+972 with dashes", "+972-52-123-4567"],
    ["+972 run together", "+972521234567"],
    ["00972 with a space", "00972 52 1234567"],
    ["972 without a plus", "972-52-1234567"],
    ["+972 with the trunk zero kept", "+972 (0)52 123 4567"],
    ["a mobile number without its zero", "52-1234567"],
    ["a Tel Aviv landline", "03-6123456"],
    ["a Jerusalem landline run together", "026234567"],
    ["a landline after +972", "+972 3 612 3456"],
    ["a Haifa landline with dots", "04.812.3456"],
    ["an internet-telephony number", "077-2345678"],
    ["a 1-800 line", "1-800-123-456"],
    ["every digit apart", "0 5 2 1 2 3 4 5 6 7"],
    ["every digit between dashes", "0-5-2-1-2-3-4-5-6-7"],
    ["digits between slashes and stars", "0/5/2*1*2*3*4*5*6*7"],
    ["after other numbers", "נהיה 3, 0521234567"],
    ["before other numbers", "0521234567, 2 מזוודות"],
    ["full-width digits", "０５２１２３４５６７"],
    ["Arabic-Indic digits", "٠٥٢١٢٣٤٥٦٧"],
    ["Persian digits", "۰۵۲۱۲۳۴۵۶۷"],
    ["a zero-width space inside", "052\u200b1234567"],
    ["direction marks inside", "052\u200e-\u200f1234567"],
    ["inside a longer message", "אם יש בעיה תתקשר אליי ל-050 987 6543 ואני ארד"],
  ])("refuses %s: %s", (_case, text) => {
    expect(carriesPhoneNumber(text)).toBe(true);
  });

  // Groups are joined but not cut, so the eleven digits are not searched for a ten-digit number
  // within them. "03 05 08 30 2" joins to 030508302, nine digits like a landline, and passes
  // because the digit after 03 is 0.
  it.each([
    ["a house number", "אני בהרצל 52, ליד הכניסה"],
    ["a house and a flat", "ז'בוטינסקי 5, קומה 2, דירה 11"],
    ["a price", "המחיר ₪45.50 בסדר?"],
    ["a large price", "זה 1,250 ₪?"],
    ["a time", "אפשר ב-08:45 במקום 09:00?"],
    ["a date and time", "ב-20/12/2026 בשעה 10:30"],
    ["people and bags", "נהיה 3 אנשים עם 2 מזוודות"],
    ["a flight", "טיסה LY 315 נוחתת ב-14:20"],
    ["an entrance code", "הקוד לשער 1234#"],
    ["seven digits", "1234567"],
    ["a landline-shaped number whose local part starts with 0", "03 05 08 30 2"],
    ["eleven digits", "05212345678"],
    ["no digits", "אני מחכה בחוץ"],
  ])("lets through %s: %s", (_case, text) => {
    expect(carriesPhoneNumber(text)).toBe(false);
  });
});
