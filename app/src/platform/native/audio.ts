// Voice messages on Android: @capgo/capacitor-audio-recorder records AAC into an .m4a, the files
// live in the app's cache directory (@capacitor/filesystem), and the web view's audio element
// plays them from there.
//
// What the recorder plugin lets us set (its Android source, CapacitorAudioRecorderPlugin.java):
// MediaRecorder with AudioSource.MIC, OutputFormat.MPEG_4 and AudioEncoder.AAC (AAC-LC), and the
// options bitRate (setAudioEncodingBitRate, bits per second) and sampleRate. It sets no channel
// count, so Android's default of one channel holds. The audio source is fixed at MIC, which
// applies no echo cancellation or noise suppression of its own; automatic gain on that source is
// the phone maker's and cannot be switched off through the plugin. It writes into its own file
// in the cache directory, which we move to the path asked for.
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type {
  DeleteFileOptions,
  GetUriOptions,
  GetUriResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from "@capacitor/filesystem";
import { CapacitorAudioRecorder } from "@capgo/capacitor-audio-recorder";
import type {
  PermissionStatus,
  StartRecordingOptions,
  StopRecordingResult,
} from "@capgo/capacitor-audio-recorder";
import type { AudioRecorder, AudioService, TempFiles } from "../types.ts";
import { ElementPlayer } from "../web/audio.ts";
import { base64Bytes, base64Of } from "./http.ts";

/** What the adapter needs of the recorder plugin. Tests pass a fake. */
export interface RecorderPlugin {
  requestPermissions(): Promise<PermissionStatus>;
  startRecording(options?: StartRecordingOptions): Promise<void>;
  stopRecording(): Promise<StopRecordingResult>;
  cancelRecording(): Promise<void>;
}

/** What the adapter needs of @capacitor/filesystem. */
export interface FilesPlugin {
  getUri(options: GetUriOptions): Promise<GetUriResult>;
  stat(options: StatOptions): Promise<StatResult>;
  readFile(options: ReadFileOptions): Promise<ReadFileResult>;
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
  rename(options: RenameOptions): Promise<void>;
}

const RECORDING: StartRecordingOptions = { bitRate: 32_000, sampleRate: 22_050 };

/** Paths are file:// addresses in the cache directory, which the plugin takes without a directory. */
export class CacheFiles implements TempFiles {
  constructor(private readonly fs: FilesPlugin) {}

  async folder(): Promise<string> {
    const { uri } = await this.fs.getUri({ directory: Directory.Cache, path: "" });
    return uri.replace(/\/+$/, "");
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path });
    // On Android the data is always base64 text; a Blob comes only on the web.
    if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
    return base64Bytes(data);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({ path, data: base64Of(bytes) });
  }

  async delete(path: string): Promise<void> {
    await this.fs.deleteFile({ path });
  }
}

export class PluginRecorder implements AudioRecorder {
  readonly fileExtension = ".m4a";
  private path: string | null = null;

  constructor(
    private readonly plugin: RecorderPlugin,
    private readonly fs: FilesPlugin,
  ) {}

  /** Asks only while the question is open; a refusal for good answers "denied" at once. */
  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).recordAudio === "granted";
  }

  async start(path: string): Promise<void> {
    await this.plugin.startRecording(RECORDING);
    this.path = path;
  }

  /**
   * A press too short for the encoder to write a frame makes MediaRecorder.stop throw; the
   * plugin then deletes its file and rejects, which is a recording with no file.
   */
  async stop(): Promise<string | null> {
    const path = this.path;
    if (path === null) return null;
    this.path = null;
    let uri: string | undefined;
    try {
      ({ uri } = await this.plugin.stopRecording());
    } catch {
      return null;
    }
    if (!uri) return null;
    await this.fs.rename({ from: uri, to: path });
    return path;
  }

  release(): void {
    if (this.path === null) return;
    this.path = null;
    void this.plugin.cancelRecording().catch(() => {});
  }
}

export function nativeAudio(
  plugin: RecorderPlugin = CapacitorAudioRecorder,
  fs: FilesPlugin = Filesystem,
): AudioService {
  return {
    files: new CacheFiles(fs),
    createRecorder: () => new PluginRecorder(plugin, fs),
    // The web view loads files of the app through its own local address.
    createPlayer: () => new ElementPlayer(async (path) => Capacitor.convertFileSrc(path)),
  };
}
