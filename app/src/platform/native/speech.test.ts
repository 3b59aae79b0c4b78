import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SpeechResult } from "../types.ts";

// The plugin as the test drives it: its listeners are kept so that the test can fire events.
// What its answers stand for, from the plugin's Android side (SpeechRecognitionPlugin.java,
// Receiver.java, Constants.java):
// - `available` is Android's SpeechRecognizer.isRecognitionAvailable: false without a
//   recognition service (or, from Android 11, without the manifest's <queries> entry for one);
// - `checkPermissions` and `requestPermissions` answer {speechRecognition} with Capacitor's state
//   of RECORD_AUDIO; once Android asks no more, the request answers "denied" at once;
// - `start` rejects "Missing permission" without it and "Speech recognition is already running."
//   while a session is open; each "listeningState" event names its session: "startingListening"
//   at the start, then "started", "stoppingListening", "stopped";
// - with partialResults the final words are one more "partialResults" event before "stopped";
// - `getSupportedLanguages` asks Google's recogniser by an ordered broadcast and rejects "Could
//   not get list of languages" when the answer has no list, as on newer Android versions.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    fire(name: string, event: unknown) {
      listeners.get(name)?.(event);
    },
    SpeechRecognition: {
      available: vi.fn(),
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      getSupportedLanguages: vi.fn(),
      start: vi.fn(),
      stop: vi.fn(),
      forceStop: vi.fn(),
      addListener: vi.fn(),
    },
  };
});
vi.mock("@capgo/capacitor-speech-recognition", () => ({ SpeechRecognition: plugin.SpeechRecognition }));

const { nativeSpeech } = await import("./speech.ts");

beforeEach(() => {
  vi.resetAllMocks();
  plugin.listeners.clear();
  const recognition = plugin.SpeechRecognition;
  recognition.available.mockResolvedValue({ available: true });
  recognition.checkPermissions.mockResolvedValue({ speechRecognition: "prompt" });
  recognition.requestPermissions.mockResolvedValue({ speechRecognition: "granted" });
  recognition.getSupportedLanguages.mockResolvedValue({ languages: ["iw-IL"] });
  recognition.start.mockResolvedValue({});
  recognition.stop.mockResolvedValue(undefined);
  recognition.forceStop.mockResolvedValue(undefined);
  recognition.addListener.mockImplementation(async (name: string, listener: (event: unknown) => void) => {
    plugin.listeners.set(name, listener);
    return { remove: async () => {} };
  });
});

async function dictating() {
  const speech = nativeSpeech();
  const events: string[] = [];
  await speech.initialize(
    (error) => events.push(`error ${error.message}`),
    (status) => events.push(status),
  );
  const results: SpeechResult[] = [];
  await speech.listen({
    onResult: (r) => results.push(r),
    listenForMs: 12_000,
    pauseForMs: 3_000,
    localeId: "he_IL",
  });
  plugin.fire("listeningState", { state: "startingListening", sessionId: 7 });
  return { speech, events, results };
}

describe("dictation on the phone", () => {
  it.each([
    ["no recognition service", false, "granted", false],
    ["the permission refused", true, "denied", false],
    ["the permission granted", true, "granted", true],
  ])("is available with %s: %s", async (_case, available, permission, usable) => {
    plugin.SpeechRecognition.available.mockResolvedValueOnce({ available });
    plugin.SpeechRecognition.requestPermissions.mockResolvedValueOnce({ speechRecognition: permission });
    expect(await nativeSpeech().initialize(vi.fn(), vi.fn())).toBe(usable);
  });

  it("starts with partial results in the language tag of the locale", async () => {
    await dictating();
    expect(plugin.SpeechRecognition.start).toHaveBeenCalledWith(
      expect.objectContaining({ language: "he-IL", partialResults: true, popup: false }),
    );
  });

  it("makes the last words final when the recogniser stops", async () => {
    const { events, results } = await dictating();
    plugin.fire("listeningState", { state: "started", sessionId: 7 });
    plugin.fire("partialResults", { matches: ["הרצל"] });
    plugin.fire("partialResults", { matches: ["הרצל 5", "הרצל חמש"] });
    plugin.fire("listeningState", { state: "stoppingListening", sessionId: 7 });
    plugin.fire("listeningState", { state: "stopped", sessionId: 7 });
    expect(results).toEqual([
      { words: "הרצל", final: false },
      { words: "הרצל 5", final: false },
      { words: "הרצל 5", final: true },
    ]);
    expect(events).toEqual(["listening", "notListening", "done"]);
  });

  it("ignores the events of an earlier plugin session", async () => {
    const { events } = await dictating();
    plugin.fire("error", { code: "NO_MATCH", message: "No match", sessionId: 6 });
    plugin.fire("listeningState", { state: "stopped", sessionId: 6 });
    expect(events).toEqual([]);
  });

  it("reports a start the plugin refuses as an error, then done", async () => {
    plugin.SpeechRecognition.start.mockRejectedValueOnce(new Error("Speech recognition is already running."));
    const { events } = await dictating();
    expect(events).toEqual(["error Error: Speech recognition is already running.", "done"]);
  });

  it("lists no locales when the phone keeps them to itself", async () => {
    plugin.SpeechRecognition.getSupportedLanguages.mockRejectedValueOnce(
      new Error("Could not get list of languages"),
    );
    expect(await nativeSpeech().locales()).toEqual([]);
  });
});
