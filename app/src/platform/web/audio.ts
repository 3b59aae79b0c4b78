// Recording and playing voice messages in the browser: the microphone through MediaRecorder, files
// in the origin-private file system, playback through an audio element.
import type { AudioPlayer, AudioRecorder, AudioService, TempFiles } from "../types.ts";

/** AAC-LC in MP4, what the Android build records; the browsers that write it get the same files. */
const AAC = "audio/mp4;codecs=mp4a.40.2";
const OPUS_WEBM = "audio/webm;codecs=opus";

/** The container this browser records into, and the file name ending that matches it. */
export function recordingFormat(isTypeSupported: (type: string) => boolean): {
  mimeType: string;
  fileExtension: string;
} {
  if (isTypeSupported(AAC)) return { mimeType: AAC, fileExtension: ".m4a" };
  if (isTypeSupported(OPUS_WEBM)) return { mimeType: OPUS_WEBM, fileExtension: ".webm" };
  return { mimeType: "", fileExtension: ".audio" };
}

/** Gain and voice processing off, one channel at 22.05 kHz where the microphone offers it. */
const MICROPHONE: MediaTrackConstraints = {
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  channelCount: 1,
  sampleRate: 22_050,
};
const BITS_PER_SECOND = 32_000;

class MediaRecorderRecorder implements AudioRecorder {
  readonly fileExtension: string;
  private readonly mimeType: string;
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private path = "";
  private chunks: Blob[] = [];

  constructor(private readonly files: TempFiles) {
    ({ mimeType: this.mimeType, fileExtension: this.fileExtension } = recordingFormat((type) =>
      MediaRecorder.isTypeSupported(type),
    ));
  }

  /** Opening the microphone is the browser's question; the stream is kept for the recording that follows. */
  async requestPermission(): Promise<boolean> {
    if (this.stream) return true;
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ audio: MICROPHONE });
      return true;
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === "NotAllowedError" || error.name === "SecurityError")
      )
        return false;
      throw error;
    }
  }

  async start(path: string): Promise<void> {
    if (!(await this.requestPermission())) throw new Error("microphone not allowed");
    const recorder = new MediaRecorder(this.stream!, {
      audioBitsPerSecond: BITS_PER_SECOND,
      ...(this.mimeType ? { mimeType: this.mimeType } : {}),
    });
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    const started = new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = () => reject(new Error("recorder failed"));
    });
    recorder.start();
    await started;
    this.recorder = recorder;
    this.path = path;
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    if (!recorder) return null;
    this.recorder = null;
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.stop();
    await stopped;
    this.closeMicrophone();
    const blob = new Blob(this.chunks, { type: recorder.mimeType });
    this.chunks = [];
    if (blob.size === 0) return null;
    await this.files.write(this.path, new Uint8Array(await blob.arrayBuffer()));
    return this.path;
  }

  release(): void {
    if (this.recorder?.state === "recording") this.recorder.stop();
    this.recorder = null;
    this.chunks = [];
    this.closeMicrophone();
  }

  /** The browser's recording light goes off between messages. */
  private closeMicrophone(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
  }
}

/**
 * Plays files through one audio element. `source` turns a path into an address the element can
 * load; what `source` made is handed to `done` once the element no longer needs it.
 */
export class ElementPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private readonly handlers = new Set<() => void>();
  private current: string | null = null;

  constructor(
    private readonly source: (path: string) => Promise<string>,
    private readonly done: (address: string) => void = () => {},
  ) {
    // A file that breaks off mid-way ends its playback too, so the queue goes on.
    const complete = () => {
      if (this.current === null) return;
      this.unload();
      for (const handler of [...this.handlers]) handler();
    };
    this.element.addEventListener("ended", complete);
    this.element.addEventListener("error", complete);
  }

  async play(path: string): Promise<void> {
    await this.stop();
    const address = await this.source(path);
    this.current = address;
    this.element.src = address;
    this.element.volume = 1;
    try {
      await this.element.play();
    } catch (error) {
      if (this.current === address) this.unload();
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.unload();
  }

  onComplete(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  release(): void {
    this.handlers.clear();
    void this.stop();
  }

  private unload(): void {
    if (this.current === null) return;
    this.done(this.current);
    this.current = null;
    this.element.removeAttribute("src");
    this.element.load();
  }
}

/** The folder "tmp" of the origin-private file system; a path is "/tmp/" and a file name. */
const FOLDER = "/tmp";

class OriginPrivateFiles implements TempFiles {
  async folder(): Promise<string> {
    return FOLDER;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await (await this.directory()).getFileHandle(nameIn(path));
      return true;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await (await (await this.directory()).getFileHandle(nameIn(path))).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await (await this.directory()).getFileHandle(nameIn(path), { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as BufferSource);
    await writable.close();
  }

  async delete(path: string): Promise<void> {
    await (await this.directory()).removeEntry(nameIn(path));
  }

  /** A Blob address of a stored file, for the audio element. */
  async address(path: string): Promise<string> {
    const file = await (await (await this.directory()).getFileHandle(nameIn(path))).getFile();
    return URL.createObjectURL(file);
  }

  private async directory(): Promise<FileSystemDirectoryHandle> {
    return (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER.slice(1), { create: true });
  }
}

function nameIn(path: string): string {
  if (!path.startsWith(`${FOLDER}/`) || path.slice(FOLDER.length + 1).includes("/"))
    throw new Error(`not a temporary file: ${path}`);
  return path.slice(FOLDER.length + 1);
}

export function webAudio(): AudioService {
  const files = new OriginPrivateFiles();
  return {
    files,
    createRecorder: () => new MediaRecorderRecorder(files),
    createPlayer: () =>
      new ElementPlayer(
        (path) => files.address(path),
        (address) => URL.revokeObjectURL(address),
      ),
  };
}
