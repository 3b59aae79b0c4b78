/*
 * Runs webSpeech against a fake recogniser and a fake microphone, with no audio involved. The
 * dictating helper initializes and starts a session, then returns the recogniser that listen
 * constructed along with the lists its callbacks fill. A test fires the recogniser's events in the
 * order a browser would and compares those lists. Handlers exist only once listen has run, so
 * events are fired after dictating resolves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SpeechResult } from "../types.ts";
import { webSpeech } from "./speech.ts";

/** Stands in for the browser's recogniser; the test fires its events. */
class FakeRecognition {
  /**
   * Collects instances because webSpeech constructs the recogniser itself and does not hand it
   * out; emptied after each test.
   */
  static made: FakeRecognition[] = [];
  lang = "";
  /**
   * This and the next field start opposite to what listen sets, so the test of the settings fails
   * if an assignment is missing.
   */
  interimResults = false;
  continuous = true;
  maxAlternatives = 5;
  onstart: (() => void) | null = null;
  onresult: ((event: { results: unknown }) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onaudioend: (() => void) | null = null;
  onend: (() => void) | null = null;
  calls: string[] = [];

  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    this.calls.push("start");
  }
  stop() {
    this.calls.push("stop");
  }
  abort() {
    this.calls.push("abort");
  }
  hear(words: string, isFinal: boolean) {
    // Mimics the browser's shape: a list of results, each a list of alternatives that also carries
    // isFinal.
    this.onresult?.({ results: [Object.assign([{ transcript: words }], { isFinal })] });
  }
}

function withMicrophone(allowed: boolean) {
  const getUserMedia = allowed
    ? async () => ({ getTracks: () => [{ stop() {} }] })
    : async () => Promise.reject(new DOMException("denied", "NotAllowedError"));
  // Configurable, so that it can be defined again. Unstubbing globals does not undo it, so each
  // test sets its own microphone answer.
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
}

async function dictating() {
  vi.stubGlobal("webkitSpeechRecognition", FakeRecognition);
  withMicrophone(true);
  const speech = webSpeech();
  const events: string[] = [];
  await speech.initialize(
    (error) => events.push(`error ${error.message}`),
    (status) => events.push(status),
  );
  const results: SpeechResult[] = [];
  await speech.listen({
    onResult: (r) => results.push(r),
    listenForMs: 10_000,
    pauseForMs: 3_000,
    localeId: "he_IL",
  });
  return { speech, events, results, recognition: FakeRecognition.made.at(-1)! };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeRecognition.made = [];
});

describe("dictation in the browser", () => {
  it.each([
    ["no recogniser", false, true, false],
    ["the microphone refused", true, false, false],
    ["a recogniser and the microphone", true, true, true],
  ])("is available with %s: %s", async (_case, hasRecognizer, microphone, available) => {
    // The unprefixed name here and the webkit one in dictating cover both lookups.
    if (hasRecognizer) vi.stubGlobal("SpeechRecognition", FakeRecognition);
    withMicrophone(microphone);
    expect(await webSpeech().initialize(vi.fn(), vi.fn())).toBe(available);
  });

  it("listens once in Hebrew with partial results", async () => {
    const { recognition } = await dictating();
    // The locale was passed as "he_IL" and must arrive as the tag "he-IL".
    expect(recognition).toMatchObject({ lang: "he-IL", interimResults: true, continuous: false });
    expect(recognition.calls).toEqual(["start"]);
  });

  it("passes on results and statuses, ending with done", async () => {
    const { recognition, events, results } = await dictating();
    recognition.onstart?.();
    recognition.hear("דנה", false);
    recognition.hear("דנה כהן", true);
    recognition.onaudioend?.();
    recognition.onend?.();
    expect(results).toEqual([
      { words: "דנה", final: false },
      { words: "דנה כהן", final: true },
    ]);
    expect(events).toEqual(["listening", "notListening", "done"]);
  });

  it("reports the browser's errors", async () => {
    const { recognition, events } = await dictating();
    recognition.onerror?.({ error: "no-speech" });
    recognition.onend?.();
    expect(events).toEqual(["error no-speech", "done"]);
  });

  it("aborts on cancel and passes on nothing more", async () => {
    const { speech, recognition, events, results } = await dictating();
    await speech.cancel();
    // Events that arrive after the cancel must reach neither list, not even the error caused by
    // the abort.
    recognition.onerror?.({ error: "aborted" });
    recognition.hear("דנה", true);
    recognition.onend?.();
    expect(recognition.calls).toEqual(["start", "abort"]);
    expect([events, results]).toEqual([[], []]);
  });
});
