// Push-to-talk with the driver of one ride: hold to record, release to send; the driver's new
// messages play by themselves, one after another; a chip plays any listed message again.
import { errorText } from "../../api/errors.ts";
import type { AudioPlayer, AudioRecorder, Haptics, TempFiles } from "../../platform/types.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import type { Services } from "../services.ts";
import { VoiceRequests, type VoiceMsg } from "./voiceRequests.ts";

/**
 * The first poll runs from init itself, since an interval's first tick comes only after this
 * delay.
 */
const POLL_MS = 3000;
const LIMIT_MS = 60_000;
/**
 * A recording of 699 ms is dropped with a hint; one of 700 ms is sent.
 */
const SHORTEST_MS = 700;
const MOST_MESSAGES = 30;
const CHIPS = 6;
export const ALLOW_MICROPHONE = "יש לאשר גישה למיקרופון";
export const HOLD_WHILE_SPEAKING = "יש להחזיק את הכפתור לחוץ בזמן הדיבור";
export const NO_MICROPHONE = "לא ניתן להקליט כרגע";

export interface Chip {
  id: number;
  mine: boolean;
  label: string;
  playing: boolean;
}

/**
 * Polling, recording and playback share the flags below. _fetch adds to _messages and _queue;
 * playback takes one message at a time from _queue, and each completion starts the next. Recording
 * holds the queue back, and _stop uploads, fetches and lets it run on. Work that resumes after an
 * await checks `mounted` before it touches the state, because dispose may have run meanwhile.
 */
export class WalkieTalkieState extends ScreenState {
  readonly _recorder: AudioRecorder;
  readonly _player: AudioPlayer;
  _messages: VoiceMsg[] = [];
  /**
   * Driver's messages waiting to play. They are held apart from _messages, so trimming that list
   * does not drop one still unheard.
   */
  _queue: VoiceMsg[] = [];
  /**
   * Highest id taken so far; it is both the `after` of the next request and the guard against
   * duplicates.
   */
  _lastId = 0;
  _playingId: number | null = null;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _limitTimer: ReturnType<typeof setTimeout> | null = null;
  _recording = false;
  _sending = false;
  /**
   * False until one list has been read to its end, so messages that were there when the panel
   * opened are shown but not played.
   */
  _primed = false;
  _recStart: number | null = null;
  _error: string | null = null;
  private _unsubscribe: (() => void) | null = null;
  /** The recorder is being started or stopped: a second press or release waits for it. */
  private _switching = false;
  private readonly requests: VoiceRequests;
  private readonly files: TempFiles;
  private readonly haptics: Haptics;

  constructor(
    services: Services,
    readonly rideId: number,
    readonly driverName: string,
  ) {
    super();
    const { audio, http, haptics } = services.platform;
    this._recorder = audio.createRecorder();
    this._player = audio.createPlayer();
    this.files = audio.files;
    this.haptics = haptics;
    this.requests = new VoiceRequests(http, services.api, rideId);
  }

  override init(): void {
    super.init();
    this._unsubscribe = this._player.onComplete(() => this._onComplete());
    void this._fetch();
    this._pollTimer = setInterval(() => void this._fetch(), POLL_MS);
  }

  /** A recording under way is dropped unsent; its file, if any, stays in the temporary folder. */
  override dispose(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    if (this._limitTimer !== null) clearTimeout(this._limitTimer);
    this._pollTimer = this._limitTimer = null;
    this._unsubscribe?.();
    this._recorder.release();
    this._player.release();
    super.dispose();
  }

  /** The last messages as the strip draws them, oldest first. */
  get chips(): Chip[] {
    // Lengths round up: 1200 ms reads as 2. With fewer than six messages, slice gives them all.
    return this._messages.slice(-CHIPS).map((message) => ({
      id: message.id,
      mine: message.mine,
      label: `${message.mine ? "אני" : this.driverName} ${Math.ceil(message.durationMs / 1000)}״`,
      playing: message.id === this._playingId,
    }));
  }

  get buttonText(): string {
    if (this._recording) return "מקליט... שחררו לשליחה";
    if (this._sending) return "שולח...";
    return `החזיקו ודברו אל ${this.driverName}`;
  }

  async _start(): Promise<void> {
    if (this._recording || this._sending || this._switching) return;
    // Set before the first await, so a second press during the permission question returns at the
    // guard above.
    this._switching = true;
    try {
      let allowed: boolean;
      try {
        allowed = await this._recorder.requestPermission();
      } catch {
        // A failed permission request counts as a refusal.
        allowed = false;
      }
      // Closed meanwhile: the microphone the question opened goes off again.
      if (!this.mounted) return this._recorder.release();
      if (!allowed) {
        this.setState(() => (this._error = ALLOW_MICROPHONE));
        return;
      }
      // Playback stops before the microphone opens; a failure to stop it does not prevent the
      // recording.
      await this._player.stop().catch(() => {});
      const path = `${await this.files.folder()}/out_${Date.now()}${this._recorder.fileExtension}`;
      await this._recorder.start(path);
      if (!this.mounted) return this._recorder.release();
      void this.haptics.impact("heavy").catch(() => {});
      // The clock starts once the recorder runs, so the permission question and the start-up do
      // not count towards the length.
      this.setState(() => {
        this._recording = true;
        this._recStart = Date.now();
        this._error = null;
        this._playingId = null;
      });
      // At the limit the recording is sent as if released; the real release then finds _recording
      // false and does nothing.
      this._limitTimer = setTimeout(() => void this._stop(), LIMIT_MS);
    } catch {
      if (this.mounted) this.setState(() => (this._error = NO_MICROPHONE));
    } finally {
      this._switching = false;
    }
  }

  async _stop(): Promise<void> {
    if (!this._recording || this._switching) return;
    this._switching = true;
    if (this._limitTimer !== null) clearTimeout(this._limitTimer);
    this._limitTimer = null;
    let path: string | null;
    try {
      path = await this._recorder.stop();
    } catch {
      path = null;
    }
    // No await stands between here and _recording turning false, so no other call sees one flag
    // changed without the other.
    this._switching = false;
    if (!this.mounted) return;
    const lengthMs = Math.floor(Date.now() - this._recStart!);
    this._recording = false;
    void this.haptics.impact("light").catch(() => {});
    // A null path, from a failed stop or an empty recording, ends here whatever the length.
    if (path === null || lengthMs < SHORTEST_MS) {
      if (path !== null) this._deleteFile(path);
      this.setState(() => (this._error = HOLD_WHILE_SPEAKING));
      return;
    }
    this.setState(() => (this._sending = true));
    try {
      const bytes = await this.files.read(path);
      await this.requests.upload(path.slice(path.lastIndexOf("/") + 1), bytes, lengthMs);
      // Shows the sent message without waiting for the next poll. _fetch swallows a failed list
      // request, so that cannot make a finished upload look failed.
      if (this.mounted) await this._fetch();
      // Takes up messages queued during the recording, even if the fetch above brought no answer.
      if (this.mounted && this._playingId === null) this._playNext();
    } catch (error) {
      if (this.mounted) this._error = errorText(error);
    } finally {
      if (this.mounted) this.setState(() => (this._sending = false));
      // Runs after success and failure alike: a failed upload does not keep its recording.
      this._deleteFile(path);
    }
  }

  /**
   * Polls are not serialised, so two may bring the same messages: a message at or below the
   * last id held is one the panel has already.
   */
  async _fetch(): Promise<void> {
    let answer: Awaited<ReturnType<VoiceRequests["list"]>>;
    try {
      answer = await this.requests.list(this._lastId);
    } catch {
      // _lastId is unchanged, so the next poll asks for the same messages again.
      return;
    }
    if (answer === null || !this.mounted) return;
    for (const message of answer.messages) {
      // If two polls after 4 both bring 5 and 6, the second adds nothing. This relies on ascending
      // ids: a 5 listed after 6 would be skipped.
      if (message.id <= this._lastId) continue;
      this._messages.push(message);
      this._lastId = message.id;
      if (this._primed && !message.mine) this._queue.push(message);
    }
    this._messages.splice(0, Math.max(0, this._messages.length - MOST_MESSAGES));
    // Set after the loop, so the first complete answer is not queued itself; once true it stays
    // true.
    this.setState(() => (this._primed ||= answer.complete));
    if (this._queue.length > 0 && this._playingId === null && !this._recording) this._playNext();
  }

  _playNext(): void {
    if (this._queue.length === 0 || this._recording) return;
    void this.haptics.impact("medium").catch(() => {});
    void this._play(this._queue.shift()!);
  }

  /** Also a chip's tap: it replaces a playback under way, the passenger's own messages included. */
  async _play(message: VoiceMsg): Promise<void> {
    // Marked before the download, so a poll arriving meanwhile does not start another message over
    // it.
    this.setState(() => (this._playingId = message.id));
    const path = `${await this.files.folder()}/vm_${this.rideId}_${message.id}.m4a`;
    try {
      // The name is fixed by ride and message, so a replay finds the file and skips the download.
      if (!(await this.files.exists(path)))
        await this.files.write(path, await this.requests.audio(message.id));
      await this._player.play(path);
    } catch {
      // If a tap moved on to message 9 while 8 was loading, the failure of 8 must not clear 9's
      // mark. Anything still queued starts with a later _fetch.
      if (this.mounted && this._playingId === message.id) this.setState(() => (this._playingId = null));
    }
  }

  /** A tap on a chip. */
  _replay(id: number): void {
    // A message already trimmed from the list is not found, and the tap does nothing.
    const message = this._messages.find((m) => m.id === id);
    if (message) void this._play(message);
  }

  private _onComplete(): void {
    if (!this.mounted) return;
    this.setState(() => (this._playingId = null));
    this._playNext();
  }

  private _deleteFile(path: string): void {
    void this.files.delete(path).catch(() => {});
  }
}
