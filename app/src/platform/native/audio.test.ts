/*
 * Runs PluginRecorder and CacheFiles against in-memory fakes of the two Capacitor plugins.
 * Recorder and fake plugin share one FakeFilesystem, so a finished, moved or dropped recording
 * shows in fs.files. Fresh fakes before each test keep files and permission answers from carrying
 * over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CACHE, FakeAudioRecorderPlugin, FakeFilesystem } from "../../testing/fakeAudioPlugins.ts";
import { CacheFiles, PluginRecorder } from "./audio.ts";

let fs: FakeFilesystem;
let plugin: FakeAudioRecorderPlugin;
let recorder: PluginRecorder;
const OUT = `${CACHE}/out_1.m4a`;

beforeEach(() => {
  fs = new FakeFilesystem();
  plugin = new FakeAudioRecorderPlugin(fs);
  recorder = new PluginRecorder(plugin, fs);
});

describe("the Android recorder", () => {
  it("records AAC at 32 kbit/s and 22.05 kHz into the path asked for", async () => {
    expect(await recorder.requestPermission()).toBe(true);
    await recorder.start(OUT);
    expect(plugin.starts).toEqual([{ bitRate: 32_000, sampleRate: 22_050 }]);
    expect(await recorder.stop()).toBe(OUT);
    // Exactly one key: stop renames the plugin's own file, so no second copy stays behind.
    expect([...fs.files.keys()]).toEqual([OUT]);
    expect(recorder.fileExtension).toBe(".m4a");
  });

  it("answers no when the passenger refuses, and asks no more once refused", async () => {
    plugin.answer = "denied";
    expect(await recorder.requestPermission()).toBe(false);
    // The recorder stores no answer and asks the plugin again; the refusal that sticks is the
    // plugin's.
    plugin.answer = "granted";
    expect(await recorder.requestPermission()).toBe(false);
  });

  it("gives no file for a press too short to record, and leaves none behind", async () => {
    await recorder.start(OUT);
    plugin.tooShort = true;
    expect(await recorder.stop()).toBeNull();
    expect(fs.files.size).toBe(0);
    // The plugin is idle again: the next press records.
    plugin.tooShort = false;
    await recorder.start(OUT);
    expect(await recorder.stop()).toBe(OUT);
  });

  it("fails to start when the microphone cannot be prepared; a stop then gives nothing", async () => {
    plugin.permission = "granted";
    plugin.prepareFails = true;
    await expect(recorder.start(OUT)).rejects.toThrow("Unable to start recording.");
    // start stores the path only after startRecording resolves, so here it is still null and stop
    // returns without calling the plugin.
    expect(await recorder.stop()).toBeNull();
  });

  it("drops a recording under way when released", async () => {
    await recorder.start(OUT);
    recorder.release();
    // release does not wait for cancelRecording, so the test yields once before looking at the
    // files.
    await Promise.resolve();
    expect(fs.files.size).toBe(0);
  });
});

describe("the cache directory", () => {
  it("gives its address without a last slash, and keeps bytes exactly", async () => {
    const files = new CacheFiles(fs);
    expect(await files.folder()).toBe(CACHE);
    // 300 bytes run through 0 to 255 and on to 43, so the base64 round trip meets every byte
    // value.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    expect(await files.exists(OUT)).toBe(false);
    await files.write(OUT, bytes);
    expect(await files.exists(OUT)).toBe(true);
    expect(await files.read(OUT)).toEqual(bytes);
    await files.delete(OUT);
    await expect(files.delete(OUT)).rejects.toThrow("does not exist");
  });
});
