/*
 * Checks which locale dictation picks: the first listed id starting with he or iw, in either case
 * and spelled as listed, else he_IL, as when only hr_HR is close.
 */
import { describe, expect, it } from "vitest";
import { FakeSpeech } from "../testing/fakeSpeech.ts";
import { hebrewLocaleId } from "./Dictation.ts";

describe("the dictation language", () => {
  it.each([
    [["en_US", "he_IL"], "he_IL"],
    [["en-US", "iw-IL"], "iw-IL"],
    [["ar_IL", "iw_IL", "he_IL"], "iw_IL"],
    [["HE-il"], "HE-il"],
    [["en_US", "hr_HR"], "he_IL"],
    [[], "he_IL"],
  ])("from %j is %s", async (ids, chosen) => {
    const speech = new FakeSpeech();
    speech.localeList = ids.map((id) => ({ id, name: id }));
    expect(await hebrewLocaleId(speech)).toBe(chosen);
  });
});
