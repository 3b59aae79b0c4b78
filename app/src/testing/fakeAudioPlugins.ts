// Fakes of the Android recorder and file plugins, answering as their Android sources do.
import type {
  DeleteFileOptions,
  GetUriOptions,
  ReadFileOptions,
  RenameOptions,
  StatOptions,
  WriteFileOptions,
} from "@capacitor/filesystem";
import type { PermissionState, StartRecordingOptions } from "@capgo/capacitor-audio-recorder";
import type { FilesPlugin, RecorderPlugin } from "../platform/native/audio.ts";

export const CACHE = "file:///data/user/0/il.co.taxi.passenger/cache";

/** A rejected plugin call reaches JavaScript as an Error with the call's code. */
function rejection(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * @capacitor/filesystem 8, android/src/main/kotlin/.../FilesystemPlugin.kt and FilesystemErrors.kt:
 * a path without a directory is taken as a file:// address; a missing file rejects stat, readFile,
 * deleteFile and rename with code OS-PLUG-FILE-0008 and "'<method>' failed because file at
 * '<path>' does not exist."; readFile without an encoding answers the bytes in base64, writeFile
 * takes base64 and answers the file's address; getUri of the cache directory answers its
 * file:// address (the adapter takes it with or without a last slash).
 */
export class FakeFilesystem implements FilesPlugin {
  readonly files = new Map<string, Uint8Array>();

  private file(method: string, path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes)
      throw rejection(`'${method}' failed because file at '${path}' does not exist.`, "OS-PLUG-FILE-0008");
    return bytes;
  }

  async getUri({ directory, path }: GetUriOptions) {
    if (directory !== "CACHE") throw rejection("only the cache is faked");
    return { uri: `${CACHE}/${path}` };
  }
  async stat({ path }: StatOptions) {
    const bytes = this.file("stat", path);
    return { type: "file" as const, size: bytes.length, mtime: 0, uri: path, name: path.split("/").at(-1)! };
  }
  async readFile({ path }: ReadFileOptions) {
    return { data: btoa(String.fromCharCode(...this.file("readFile", path))) };
  }
  async writeFile({ path, data }: WriteFileOptions) {
    if (typeof data !== "string")
      throw rejection("The 'writeFile' input parameters aren't valid.", "OS-PLUG-FILE-0005");
    this.files.set(
      path,
      Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
    );
    return { uri: path };
  }
  async deleteFile({ path }: DeleteFileOptions) {
    this.file("deleteFile", path);
    this.files.delete(path);
  }
  async rename({ from, to }: RenameOptions) {
    const bytes = this.file("rename", from);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
}

/**
 * @capgo/capacitor-audio-recorder 8.2.9, android/.../CapacitorAudioRecorderPlugin.java:
 * - requestPermissions answers "granted" at once when granted, else asks through Capacitor's
 *   permission request and answers the state that results; once Android holds the refusal for
 *   good ("denied") it answers that without asking;
 * - startRecording rejects "Recording already in progress." unless idle, asks for a missing
 *   permission and rejects "Microphone permission not granted." when refused, rejects "Unable to
 *   start recording." when MediaRecorder cannot prepare; it records into
 *   cache/capacitor-audio-recorder/recording-<yyyyMMdd-HHmmss>.m4a;
 * - stopRecording rejects "No active recording to stop." when idle; when MediaRecorder.stop throws
 *   (a recording too short to hold a frame) it deletes the file and rejects "Failed to stop
 *   recording cleanly."; otherwise it answers {duration, uri} with the file's file:// address;
 * - cancelRecording deletes the file and resolves, recording or not.
 */
export class FakeAudioRecorderPlugin implements RecorderPlugin {
  permission: PermissionState = "prompt";
  /** What the passenger answers when asked. */
  answer: "granted" | "denied" = "granted";
  /** MediaRecorder cannot prepare (the microphone is taken). */
  prepareFails = false;
  /** The encoder wrote no frame before stop. */
  tooShort = false;
  readonly starts: (StartRecordingOptions | undefined)[] = [];
  private file: string | null = null;

  constructor(private readonly fs: FakeFilesystem) {}

  async requestPermissions() {
    if (this.permission === "prompt" || this.permission === "prompt-with-rationale")
      this.permission = this.answer;
    return { recordAudio: this.permission };
  }
  async startRecording(options?: StartRecordingOptions) {
    if (this.file !== null) throw rejection("Recording already in progress.");
    if ((await this.requestPermissions()).recordAudio !== "granted")
      throw rejection("Microphone permission not granted.");
    if (this.prepareFails) throw rejection("Unable to start recording.");
    this.starts.push(options);
    this.file = `${CACHE}/capacitor-audio-recorder/recording-20300304-110000.m4a`;
    this.fs.files.set(this.file, new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]));
  }
  async stopRecording() {
    const file = this.file;
    if (file === null) throw rejection("No active recording to stop.");
    this.file = null;
    if (this.tooShort) {
      this.fs.files.delete(file);
      throw rejection("Failed to stop recording cleanly.");
    }
    return { duration: 1500, uri: file };
  }
  async cancelRecording() {
    if (this.file !== null) this.fs.files.delete(this.file);
    this.file = null;
  }
}
