/*
 * Checks which recording format is chosen from a browser's supported types, and how ElementPlayer
 * ends a playback and gives back its address. Play and pause are stubbed, so no real media is
 * needed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ElementPlayer, recordingFormat } from "./audio.ts";

describe("the recording format", () => {
  it.each([
    ["a browser that records AAC", ["audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus"], ".m4a"],
    ["Chromium without AAC", ["audio/mp4", "audio/webm;codecs=opus"], ".webm"],
  ])("%s writes %s files", (_case, supported, extension) => {
    // The match is on the whole type string: plain "audio/mp4" in the second row does not satisfy
    // the check for the AAC codec, so WebM is chosen.
    expect(recordingFormat((type) => supported.includes(type)).fileExtension).toBe(extension);
  });
});

describe("the element player", () => {
  // The spies sit on the prototype shared by all media elements, so they must be undone after each
  // test.
  afterEach(() => vi.restoreAllMocks());

  /** A player whose element plays at once; the test fires the element's events itself. */
  function player() {
    const done = vi.fn();
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    const instance = new ElementPlayer(async (path) => `blob:${path}`, done);
    const audio = () => (instance as unknown as { element: HTMLAudioElement }).element;
    return { instance, done, audio };
  }

  it("reports the end of a playback once, and hands back its address", async () => {
    const { instance, done, audio } = player();
    const completed = vi.fn();
    instance.onComplete(completed);
    await instance.play("/tmp/vm_1_1.m4a");
    audio().dispatchEvent(new Event("ended"));
    // The first event already unloaded the address, so this one finds no current playback and
    // returns before calling the handlers.
    audio().dispatchEvent(new Event("error"));
    expect(completed).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith("blob:/tmp/vm_1_1.m4a");
  });

  it("a playback cut off by a stop or by the next one reports no end", async () => {
    const { instance, done, audio } = player();
    const completed = vi.fn();
    instance.onComplete(completed);
    await instance.play("/tmp/a.m4a");
    await instance.play("/tmp/b.m4a");
    await instance.stop();
    // The second play() stops the first playback, and stop() unloads the second, so this late
    // event has nothing to complete. Each address is still handed back once, in playing order.
    audio().dispatchEvent(new Event("ended"));
    expect(completed).not.toHaveBeenCalled();
    expect(done.mock.calls).toEqual([["blob:/tmp/a.m4a"], ["blob:/tmp/b.m4a"]]);
  });

  it("a file the element cannot play ends its playback, so the queue goes on", async () => {
    const { instance, audio } = player();
    const completed = vi.fn();
    instance.onComplete(completed);
    await instance.play("/tmp/broken.m4a");
    audio().dispatchEvent(new Event("error"));
    expect(completed).toHaveBeenCalledTimes(1);
  });
});
