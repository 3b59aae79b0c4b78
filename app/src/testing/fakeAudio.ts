// A fake of the platform's recorder, player and temporary folder for state tests.
import type { AudioPlayer, AudioRecorder, AudioService, TempFiles } from "../platform/types.ts";
import type { Deferred } from "./fakes.ts";

class FakeFiles implements TempFiles {
  readonly stored = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  async folder() {
    return "/cache";
  }
  async exists(path: string) {
    return this.stored.has(path);
  }
  async read(path: string) {
    const bytes = this.stored.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes;
  }
  async write(path: string, bytes: Uint8Array) {
    this.stored.set(path, bytes);
  }
  async delete(path: string) {
    this.deleted.push(path);
    if (!this.stored.delete(path)) throw new Error(`no file ${path}`);
  }
}

/**
 * Writes a few bytes into the path it was started with. `permission` is the passenger's answer;
 * `nextStart` holds a start back until the test lets it go, as a permission dialog would.
 */
class FakeRecorder implements AudioRecorder {
  readonly fileExtension = ".m4a";
  permission: boolean | "fails" = true;
  /** What stop gives: the file, or none as when the encoder wrote nothing. */
  writesFile = true;
  nextStart: Deferred<void> | null = null;
  readonly started: string[] = [];
  stops = 0;
  released = false;
  private path: string | null = null;

  constructor(private readonly files: FakeFiles) {}

  async requestPermission() {
    if (this.permission === "fails") throw new Error("plugin failed");
    return this.permission;
  }
  async start(path: string) {
    if (this.nextStart) await this.nextStart.promise;
    this.started.push(path);
    this.path = path;
  }
  async stop() {
    this.stops++;
    const path = this.path;
    this.path = null;
    if (path === null || !this.writesFile) return null;
    await this.files.write(path, new Uint8Array([1, 2, 3]));
    return path;
  }
  release() {
    this.released = true;
    this.path = null;
  }
  /** The microphone is recording. */
  get recordingNow() {
    return this.path !== null;
  }
}

/** Plays until the test calls `complete`; a stop or a new play ends a playback without the event. */
class FakePlayer implements AudioPlayer {
  readonly played: string[] = [];
  playing: string | null = null;
  stops = 0;
  released = false;
  private readonly handlers = new Set<() => void>();

  async play(path: string) {
    this.played.push(path);
    this.playing = path;
  }
  async stop() {
    this.stops++;
    this.playing = null;
  }
  onComplete(handler: () => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  release() {
    this.released = true;
  }
  complete() {
    this.playing = null;
    for (const handler of [...this.handlers]) handler();
  }
}

export class FakeAudio implements AudioService {
  readonly files = new FakeFiles();
  readonly recorders: FakeRecorder[] = [];
  readonly players: FakePlayer[] = [];
  createRecorder() {
    const recorder = new FakeRecorder(this.files);
    this.recorders.push(recorder);
    return recorder;
  }
  createPlayer() {
    const player = new FakePlayer();
    this.players.push(player);
    return player;
  }
}
