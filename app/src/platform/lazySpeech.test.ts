/*
 * Checks against a fake that lazySpeech loads its recogniser on demand, once, and forwards calls
 * to it.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeSpeech } from "../testing/fakeSpeech.ts";
import { lazySpeech } from "./lazySpeech.ts";

describe("lazySpeech", () => {
  it("makes the one recogniser on the first call, not before, and hands every call to it", async () => {
    const real = new FakeSpeech();
    real.available = false;
    const load = vi.fn(async () => real);
    const speech = lazySpeech(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before load has settled, so a single load shows that they share the pending
    // promise.
    const [ready, locales] = await Promise.all([speech.initialize(vi.fn(), vi.fn()), speech.locales()]);
    await speech.cancel();
    expect(load).toHaveBeenCalledTimes(1);
    expect([ready, locales, real.initializations, real.cancels]).toEqual([false, real.localeList, 1, 1]);
  });
});
