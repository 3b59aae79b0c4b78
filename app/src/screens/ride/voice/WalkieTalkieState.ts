// Push-to-talk with the driver of one ride: hold to record, release to send, each recording
// exactly once; the driver's new messages play by themselves, one after another, each in full;
// a chip plays any listed message again.
import { ApiException, errorText } from "../../../api/errors.ts";
import { newIdempotencyKey } from "../../../api/idempotency.ts";
import type { AudioPlayer, AudioRecorder, Haptics, Network, TempFiles } from "../../../platform/types.ts";
import { ScreenState } from "../../../ui/ScreenState.ts";
import type { Services } from "../../../wiring/services.ts";
import { AUDIO_MS, VoiceRequests, type VoiceMsg } from "./VoiceRequests.ts";
import { VoiceOutbox } from "./VoiceOutbox.ts";

const POLL_MS = 3000;
const LIMIT_MS = 60_000;
const SHORTEST_MS = 700;
const MOST_MESSAGES = 30;
const CHIPS = 6;
export const ALLOW_MICROPHONE = "יש לאשר גישה למיקרופון";
export const HOLD_WHILE_SPEAKING = "יש להחזיק את הכפתור לחוץ בזמן הדיבור";
const NO_MICROPHONE = "לא ניתן להקליט כרגע";
export const WAITING_FOR_CONNECTION = "אין חיבור לאינטרנט. ההקלטה תישלח כשהחיבור יחזור";
/** The first wait before a driver's message that did not play is tried again; it doubles. */
const RETRY_FIRST_MS = 2000;
const RETRY_MOST_MS = 60_000;
/** A slow connection gets a longer limit at each try of a download, up to this. */
const AUDIO_MOST_MS = 30 * 60_000;

/** A recording on its way: kept, with one key for all its tries, until the service has it. */
interface Recording {
  path: string;
  durationMs: number;
  key: string;
  /** The last id held at the first try: the service's copy, if any, comes after it. */
  afterId: number;
  /** A try ended without an answer to go by: the service may hold it already. */
  uncertain: boolean;
  /** Refused, or not found after a lost answer: it waits for the passenger to send it again. */
  failed: boolean;
}

/** Not sent as far as the app can tell, or waiting for a connection to find out. */
type Undelivered = { text: string; waiting: boolean };

/** No answer, or a failure of the service itself: the upload may have been stored. */
function outcomeUnknown(error: unknown): boolean {
  return error instanceof ApiException && (error.status === 0 || error.status >= 500);
}

interface Chip {
  id: number;
  mine: boolean;
  label: string;
  playing: boolean;
}

export class WalkieTalkieState extends ScreenState {
  private readonly recorder: AudioRecorder;
  private readonly player: AudioPlayer;
  _messages: VoiceMsg[] = [];
  _queue: VoiceMsg[] = [];
  _lastId = 0;
  _playingId: number | null = null;
  readonly _pollTimer = this.timer();
  readonly _limitTimer = this.timer();
  _recording = false;
  _sending = false;
  _primed = false;
  _recStart: number | null = null;
  _error: string | null = null;
  /** Recordings not yet known to be with the service, oldest first. */
  _unsent: Recording[] = [];
  /** Failed tries in a row of the driver's message at the head of the queue. */
  _tries = 0;
  readonly _retryTimer = this.timer();
  private stopPlayerEvents: (() => void) | null = null;
  private stopNetworkEvents: (() => void) | null = null;
  /** Ids of the passenger's messages already taken as the copy of a recording. */
  private readonly claimed = new Set<number>();
  /** The recorder is being started or stopped: a second press or release waits for it. */
  private switching = false;
  /** The recorder's permission question or start under way, which closing must outlast. */
  private opening: Promise<unknown> | null = null;
  private readonly requests: VoiceRequests;
  private readonly outbox: VoiceOutbox;
  private readonly files: TempFiles;
  private readonly haptics: Haptics;
  private readonly network: Network;

  constructor(
    services: Services,
    readonly rideId: number,
    readonly driverName: string,
  ) {
    super();
    const { audio, http, haptics, network } = services.platform;
    this.recorder = audio.createRecorder();
    this.player = audio.createPlayer();
    this.files = audio.files;
    this.haptics = haptics;
    this.network = network;
    this.requests = new VoiceRequests(http, services.api, rideId);
    this.outbox = new VoiceOutbox(services.platform.prefs);
  }

  override init(): void {
    super.init();
    this.stopPlayerEvents = this.player.onComplete(() => this.onComplete());
    this.stopNetworkEvents = this.network.onChange((online) => online && this.onConnection());
    void this._fetch();
    this._pollTimer.every(POLL_MS, () => void this._fetch());
    void this.restore();
  }

  /**
   * The recordings kept from before a reload: whether their last try got through is not known,
   * so each is looked for before it is sent again.
   */
  private async restore(): Promise<void> {
    const kept = await this.whileOpen(this.outbox.of(this.rideId));
    if (kept.length === 0) return;
    for (const { rideId: _ride, ...recording } of kept) {
      const there = await this.whileOpen(this.files.exists(recording.path).catch(() => false));
      if (there && !this._unsent.some((r) => r.key === recording.key))
        this._unsent.push({ ...recording, uncertain: true });
    }
    this.keep();
    this.setState();
    await this._deliver();
  }

  /** What is kept follows `_unsent`; a store that fails to keep it loses only the reload case. */
  private keep(): void {
    const recordings = this._unsent.map(({ uncertain: _uncertain, ...r }) => ({ rideId: this.rideId, ...r }));
    this.outbox.keep(this.rideId, recordings).catch(() => {});
  }

  /**
   * A recording under way is dropped; its file stays in the temporary folder. One not yet sent
   * stays kept for the ride's next panel.
   */
  override dispose(): void {
    this.stopPlayerEvents?.();
    this.stopNetworkEvents?.();
    this.recorder.release();
    // The microphone that a question or a start under way opens after this goes off again.
    const release = () => this.recorder.release();
    void this.opening?.then(release, release);
    this.player.release();
    super.dispose();
  }

  /** The last messages as the strip draws them, oldest first. */
  get _chips(): Chip[] {
    return this._messages.slice(-CHIPS).map((message) => ({
      id: message.id,
      mine: message.mine,
      label: `${message.mine ? "אני" : this.driverName} ${Math.ceil(message.durationMs / 1000)}״`,
      playing: message.id === this._playingId,
    }));
  }

  /** A recording failed and waits for the passenger to send it again. */
  get _canResend(): boolean {
    return !this._sending && this._unsent.some((recording) => recording.failed);
  }

  get _buttonText(): string {
    if (this._recording) return "מקליט... שחררו לשליחה";
    if (this._sending) return "שולח...";
    return `החזיקו ודברו אל ${this.driverName}`;
  }

  async _start(): Promise<void> {
    if (this._recording || this._sending || this.switching) return;
    this.switching = true;
    try {
      this.opening = this.recorder.requestPermission().catch(() => false);
      if (!(await this.whileOpen(this.opening))) {
        this.setState(() => (this._error = ALLOW_MICROPHONE));
        return;
      }
      await this.whileOpen(this.player.stop().catch(() => {}));
      const folder = await this.whileOpen(this.files.folder());
      this.opening = this.recorder.start(`${folder}/out_${Date.now()}${this.recorder.fileExtension}`);
      await this.whileOpen(this.opening);
      void this.haptics.impact("heavy").catch(() => {});
      this.setState(() => {
        this._recording = true;
        this._recStart = Date.now();
        this._error = null;
        this._playingId = null;
      });
      this._limitTimer.after(LIMIT_MS, () => void this._stop());
    } catch {
      this.setState(() => (this._error = NO_MICROPHONE));
    } finally {
      this.switching = false;
    }
  }

  async _stop(): Promise<void> {
    if (!this._recording || this.switching) return;
    this.switching = true;
    this._limitTimer.stop();
    const path = await this.whileOpen(this.recorder.stop().catch(() => null));
    this.switching = false;
    const lengthMs = Math.floor(Date.now() - this._recStart!);
    this._recording = false;
    void this.haptics.impact("light").catch(() => {});
    if (path === null || lengthMs < SHORTEST_MS) {
      if (path !== null) this.deleteFile(path);
      this.setState(() => (this._error = HOLD_WHILE_SPEAKING));
      return;
    }
    this._unsent.push({
      path,
      durationMs: lengthMs,
      key: newIdempotencyKey(),
      afterId: this._lastId,
      uncertain: false,
      failed: false,
    });
    this.keep();
    await this._deliver();
  }

  /** The passenger's tap on "send again": every failed recording is tried again. */
  async _resend(): Promise<void> {
    for (const recording of this._unsent) recording.failed = false;
    await this._deliver();
  }

  /**
   * Sends the recordings due, oldest first, one at a time; without a connection they wait for
   * it. A recording stays until the service is known to have it.
   */
  async _deliver(): Promise<void> {
    const due = () => this._unsent.find((recording) => !recording.failed);
    if (this._sending || due() === undefined) return;
    if (!this.network.online()) {
      this.setState(() => (this._error = WAITING_FOR_CONNECTION));
      return;
    }
    this.setState(() => {
      this._sending = true;
      this._error = null;
    });
    let sent = false;
    let error: string | null = null;
    for (let recording = due(); recording !== undefined; recording = due()) {
      const outcome = await this.whileOpen(this.deliverOne(recording));
      if (outcome === null) {
        sent = true;
        continue;
      }
      error = outcome.text;
      if (outcome.waiting) break;
    }
    this.keep();
    this.setState(() => {
      this._sending = false;
      this._error = error;
    });
    if (!sent) return;
    await this._fetch();
    if (this._playingId === null) this._playNext();
  }

  /**
   * One try: null once the service has the recording. After a try whose outcome is unknown,
   * a poll looks for it before it is offered again, and the next try carries the same key.
   * An upload that gets through forgets the recording also when the panel has closed meanwhile.
   */
  private async deliverOne(recording: Recording): Promise<Undelivered | null> {
    if (recording.uncertain) {
      const found = await this.arrived(recording);
      if (found !== false) return found ? null : { text: WAITING_FOR_CONNECTION, waiting: true };
    }
    try {
      const bytes = await this.files.read(recording.path);
      const name = recording.path.slice(recording.path.lastIndexOf("/") + 1);
      await this.requests.upload(name, bytes, recording.durationMs, recording.key);
      this.forget(recording);
      return null;
    } catch (error) {
      if (outcomeUnknown(error)) {
        recording.uncertain = true;
        const found = await this.arrived(recording);
        if (found === null) return { text: WAITING_FOR_CONNECTION, waiting: true };
        if (found) return null;
      }
      recording.failed = true;
      return { text: errorText(error), waiting: false };
    }
  }

  /** Polls: true when the service has the recording, false when not, null when it cannot tell. */
  private async arrived(recording: Recording): Promise<boolean | null> {
    const polled = await this._fetch();
    if (!this._unsent.includes(recording)) return true;
    return polled ? false : null;
  }

  /**
   * The passenger's own message of a recording's length, after where the list stood at its
   * first try, is its copy: the recording was sent, whatever the answer to it said.
   */
  private findCopies(): void {
    for (const recording of this._unsent.filter((r) => r.uncertain)) {
      const copy = this._messages.find(
        (m) =>
          m.mine &&
          m.durationMs === recording.durationMs &&
          m.id > recording.afterId &&
          !this.claimed.has(m.id),
      );
      if (copy === undefined) continue;
      this.claimed.add(copy.id);
      this.forget(recording);
    }
  }

  private forget(recording: Recording): void {
    const index = this._unsent.indexOf(recording);
    if (index < 0) return;
    this._unsent.splice(index, 1);
    this.deleteFile(recording.path);
    this.keep();
  }

  private onConnection(): void {
    void this._deliver();
    if (!this._retryTimer.running) return;
    this._retryTimer.stop();
    if (this._playingId === null) this._playNext();
  }

  /**
   * Polls are not serialised, so two may bring the same messages: a message at or below the
   * last id held is one the panel has already. True when the whole list was read.
   */
  async _fetch(): Promise<boolean> {
    let answer: Awaited<ReturnType<VoiceRequests["list"]>>;
    try {
      answer = await this.whileOpen(this.requests.list(this._lastId));
    } catch {
      return false;
    }
    if (answer === null) return false;
    for (const message of answer.messages) {
      if (message.id <= this._lastId) continue;
      this._messages.push(message);
      this._lastId = message.id;
      if (this._primed && !message.mine) this._queue.push(message);
    }
    this.findCopies();
    this._messages.splice(0, Math.max(0, this._messages.length - MOST_MESSAGES));
    this.setState(() => {
      this._primed ||= answer.complete;
      // What waited for the connection turned out to be with the service already.
      if (this._error === WAITING_FOR_CONNECTION && !this._unsent.some((r) => !r.failed)) this._error = null;
    });
    if (this._queue.length > 0 && this._playingId === null && !this._recording) this._playNext();
    // A recording that waited for a connection goes once a poll gets through.
    if (answer.complete) void this._deliver();
    return answer.complete;
  }

  /** Not while a message that failed waits for its next try: it keeps its place at the head. */
  _playNext(): void {
    if (this._queue.length === 0 || this._recording || this._retryTimer.running) return;
    void this.haptics.impact("medium").catch(() => {});
    void this._play(this._queue.shift()!, true);
  }

  /**
   * Also a chip's tap: it replaces a playback under way, the passenger's own messages included.
   * A queued message that did not play goes back to the head of the queue and is tried again,
   * later each time, until it plays.
   */
  async _play(message: VoiceMsg, queued = false): Promise<void> {
    this.setState(() => (this._playingId = message.id));
    try {
      const path = await this.whileOpen(this.wholeFile(message));
      await this.whileOpen(this.player.play(path));
      if (queued) this._tries = 0;
      // Heard by a tap while it waited for its next try: it does not play again by itself.
      this._queue = this._queue.filter((m) => m.id !== message.id);
    } catch (error) {
      if (this._playingId === message.id) this.setState(() => (this._playingId = null));
      const gone = error instanceof ApiException && error.status === 404;
      if (queued && !gone) this.retryLater(message);
    }
  }

  /** The message's audio file, downloaded first when it is not stored yet. */
  private async wholeFile(message: VoiceMsg): Promise<string> {
    const path = `${await this.files.folder()}/vm_${this.rideId}_${message.id}.m4a`;
    if (!(await this.files.exists(path))) await this.download(message, path);
    return path;
  }

  /** Only a whole download is kept, so every later play is the whole message. */
  private async download(message: VoiceMsg, path: string): Promise<void> {
    const limit = Math.min(AUDIO_MOST_MS, AUDIO_MS * 2 ** this._tries);
    const bytes = await this.requests.audio(message, limit);
    try {
      await this.files.write(path, bytes);
    } catch (error) {
      this.deleteFile(path);
      throw error;
    }
  }

  private retryLater(message: VoiceMsg): void {
    this._queue.unshift(message);
    const wait = Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** this._tries);
    this._tries++;
    this._retryTimer.after(wait, () => {
      if (this._playingId === null) this._playNext();
    });
  }

  /** A tap on a chip. */
  _replay(id: number): void {
    const message = this._messages.find((m) => m.id === id);
    if (message) void this._play(message);
  }

  private onComplete(): void {
    this.setState(() => (this._playingId = null));
    this._playNext();
  }

  private deleteFile(path: string): void {
    void this.files.delete(path).catch(() => {});
  }
}
