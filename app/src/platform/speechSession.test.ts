/*
 * Drives SpeechRelay and its dictation sessions without a real recogniser: the tests call the
 * session's methods themselves and collect what reaches the handlers. Fake timers replace the
 * clock, so the silence and listening limits run out only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpeechRelay } from "./speechSession.ts";
import type { SpeechResult } from "./types.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Given an existing relay, this starts a second dictation on it, which drops the first and takes
 * over the handlers.
 */
function begin(relay = new SpeechRelay()) {
  const events: string[] = [];
  relay.setHandlers(
    (error) => events.push(`error ${error.message}`),
    (status) => events.push(status),
  );
  const results: SpeechResult[] = [];
  const stopRecognizer = vi.fn();
  const session = relay.begin(
    { onResult: (r) => results.push(r), listenForMs: 10_000, pauseForMs: 3_000, localeId: "he-IL" },
    stopRecognizer,
  );
  return { relay, session, events, results, stopRecognizer };
}

describe("time limits of a dictation", () => {
  it("stops after the silence time, each result restarting it", () => {
    const { session, stopRecognizer } = begin();
    vi.advanceTimersByTime(2_000);
    session.result("דנה", false);
    // The result at 2,000 ms restarts the 3,000 ms silence timer, now due at 5,000 ms: no call at
    // 4,999, one at 5,000.
    vi.advanceTimersByTime(2_999);
    expect(stopRecognizer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stopRecognizer).toHaveBeenCalledOnce();
  });

  it("stops at the longest listening time even while words keep coming", () => {
    const { session, stopRecognizer } = begin();
    // A result every second keeps the silence timer from running out, so the single call comes
    // from the 10,000 ms limit, which results do not restart.
    for (let t = 0; t < 10_000; t += 1_000) {
      session.result(`מילה ${t}`, false);
      vi.advanceTimersByTime(1_000);
    }
    expect(stopRecognizer).toHaveBeenCalledOnce();
  });

  it("sets no timer going once the dictation is over", () => {
    const { session, stopRecognizer } = begin();
    session.end();
    vi.advanceTimersByTime(20_000);
    expect(stopRecognizer).not.toHaveBeenCalled();
  });
});

describe("the end of a dictation", () => {
  it.each([
    [
      "partial words",
      [["דנה כ", false]],
      [
        { words: "דנה כ", final: false },
        { words: "דנה כ", final: true },
      ],
    ],
    ["a final result", [["דנה", true]], [{ words: "דנה", final: true }]],
    ["nothing heard", [], []],
  ] as const)("after %s delivers each result once as final", (_case, heard, expected) => {
    const { session, results, events } = begin();
    // Closing words come from end() alone: it repeats a last partial result as final, but adds
    // nothing after a final result or when no words came.
    for (const [words, final] of heard) session.result(words, final);
    session.end();
    expect(results).toEqual(expected);
    expect(events).toEqual(["done"]);
  });

  it("delivers no final result after an error", () => {
    const { session, results, events } = begin();
    session.result("דנ", false);
    // An error marks the session as failed but not over, so end() still reports "done" while the
    // partial words are not made final.
    session.error("no-speech");
    session.end();
    expect(results).toEqual([{ words: "דנ", final: false }]);
    expect(events).toEqual(["error no-speech", "done"]);
  });
});

describe("the process-wide recogniser", () => {
  it("routes errors and statuses to the handlers set last", () => {
    const { relay, session, events } = begin();
    const later: string[] = [];
    relay.setHandlers(
      () => later.push("error"),
      (status) => later.push(status),
    );
    // The session began under the first handlers, but the relay looks them up at each event, so
    // only the later list fills.
    session.error("network");
    session.end();
    expect([events, later]).toEqual([[], ["error", "done"]]);
  });

  it.each([
    ["cancelled", (relay: SpeechRelay) => relay.cancel()],
    ["replaced", (relay: SpeechRelay) => begin(relay)],
  ])("delivers nothing more for a dictation once it is %s", (_case, act) => {
    const { relay, session, results, events, stopRecognizer } = begin();
    // Either way the old session is dropped and both its timers are cleared. A replacement's
    // timers do fire within the 20 seconds, but they call its own mock.
    act(relay);
    session.result("דנה", true);
    session.status("notListening");
    session.error("aborted");
    session.end();
    vi.advanceTimersByTime(20_000);
    expect([results, events]).toEqual([[], []]);
    expect(stopRecognizer).not.toHaveBeenCalled();
  });
});
