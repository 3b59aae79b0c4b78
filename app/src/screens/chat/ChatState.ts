// The written conversation with the driver of one ride: the 4-second poll for new messages, the
// read mark, sending exactly once, and the conversation's end.
import { ApiException, errorText, outcomeUnknown } from "../../api/errors.ts";
import { newIdempotencyKey } from "../../api/idempotency.ts";
import { flag, parseDateTime, reqInt, reqText, textOrNull } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { fmtClock } from "../../ui/format.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import type { Services } from "../../wiring/services.ts";
import { ChatSeen } from "../../rides/ChatSeen.ts";

const POLL_MS = 4000;
/**
 * The newest messages drawn at first, and how many more join each time the passenger nears the
 * top: a chat of a thousand messages opens at once.
 */
const WINDOW = 50;

/** The message list as drawn: it scrolls to its end once the frame being prepared is drawn. */
interface MessageList {
  /** Smoothly for messages that join a chat on screen; at once for the first ones. */
  scrollToEnd(smooth: boolean): void;
}

/** One message as its bubble shows it. */
export interface Bubble {
  id: number;
  /** A notice of the service, the passenger's own message, or the driver's. */
  kind: "notice" | "mine" | "theirs";
  text: string;
  /** 09:05 in local time; empty when the message has no readable time. */
  time: string;
}

/** The message's id and text, read here so that an unreadable answer changes nothing. */
function readMessage(message: Rec): Rec {
  reqInt(message, "id");
  reqText(message, "text");
  textOrNull(message, "from");
  return message;
}

/**
 * A message the passenger is sending: one key for it and all its retries, and where the list
 * stood before the first try, so that a load can tell whether the service has it.
 */
interface Outgoing {
  text: string;
  key: string;
  afterId: number;
  /** A try ended without an answer to go by: the service may hold the message already. */
  uncertain: boolean;
}

/** The service cleans stored texts (white space, control characters); compare what is left. */
function sameText(sent: string, stored: string): boolean {
  const bare = (text: string) => text.replace(/[\s\p{C}]/gu, "");
  return bare(sent) === bare(stored);
}

export class ChatState extends ScreenState {
  /** Every message received, ascending ids. */
  _messages: Rec[] = [];
  _input = "";
  _sending = false;
  _loading = true;
  /** How many of the newest messages are drawn. */
  _shown = WINDOW;
  _closed = false;
  _error: string | null = null;
  /** Why the last load failed, shown in the middle while there is no message to show. */
  _loadError: string | null = null;
  readonly _pollTimer = this.timer();
  private list: MessageList | null = null;
  /** The message in the field, from its first try until the service has it or refuses it. */
  private outgoing: Outgoing | null = null;
  /** Sent, or perhaps sent, and not yet seen in a load; oldest first. */
  private readonly unseen: Outgoing[] = [];
  /** Ids of the passenger's messages already paired with a send. */
  private readonly claimed = new Set<number>();
  private loadsOut = 0;
  private readonly chatSeen: ChatSeen;

  constructor(
    readonly services: Services,
    readonly rideId: number,
  ) {
    super();
    this.chatSeen = new ChatSeen(services.platform.prefs);
  }

  override init(): void {
    super.init();
    void this._load();
    // A tick while a load is out would only ask for the same messages again.
    this._pollTimer.every(POLL_MS, () => {
      if (this.loadsOut === 0) void this._load();
    });
  }

  override dispose(): void {
    this.list = null;
    super.dispose();
  }

  /** The view hands over its list once drawn, and none when it goes. */
  attachList(list: MessageList | null): void {
    this.list = list;
  }

  /** The messages drawn: the newest ones, as many as the window holds. */
  get _shownMessages(): Rec[] {
    return this._messages.slice(-this._shown);
  }

  get _hasOlder(): boolean {
    return this._messages.length > this._shown;
  }

  /** The passenger nears the top of what is drawn. */
  _showOlder(): void {
    if (this._hasOlder) this.setState(() => (this._shown += WINDOW));
  }

  private lastId(): number {
    const last = this._messages.at(-1);
    return last === undefined ? 0 : reqInt(last, "id");
  }

  /**
   * Asks page after page until one brings nothing new, then draws them all at once. The load
   * after a send is not held back by a tick's load: whichever answers second appends only the
   * ids above the last one held by then, so each message shows once and in order. True when
   * the service answered.
   */
  async _load(): Promise<boolean> {
    this.loadsOut++;
    const fresh: Rec[] = [];
    const newest = () => Math.max(this.lastId(), fresh.length === 0 ? 0 : reqInt(fresh.at(-1)!, "id"));
    let failure: unknown = null;
    try {
      for (;;) {
        const page = (await this.whileOpen(this.services.api.chatMessages(this.rideId, newest()))).map(
          readMessage,
        );
        const after = newest();
        const added = page.filter((message) => reqInt(message, "id") > after);
        if (added.length === 0) break;
        fresh.push(...added);
      }
    } catch (error) {
      failure = error;
    } finally {
      this.loadsOut--;
    }
    const lastHeld = this.lastId();
    const added = fresh.filter((message) => reqInt(message, "id") > lastHeld);
    const closed = failure instanceof ApiException && failure.status === 404;
    const loadError = failure === null || closed ? null : errorText(failure);
    // A long chat is drawn again only when something in it changed.
    if (added.length > 0 || this._loading || loadError !== this._loadError || closed)
      this.setState(() => {
        // The window grows with what joins it, so the oldest bubble drawn stays in place.
        if (added.length > 0 && this._messages.length > 0) this._shown += added.length;
        if (added.length > 0) this._messages = [...this._messages, ...added];
        this._loading = false;
        this._loadError = loadError;
        this._closed ||= closed;
      });
    if (this._closed) this._pollTimer.stop();
    if (added.length > 0) {
      // The mark is the newest message loaded, whoever wrote it.
      this.chatSeen.set(this.rideId, this.lastId()).catch(() => {});
      this.list?.scrollToEnd(this._messages.length > added.length);
    }
    // Also without new messages: a send may have ended after the load that brought it.
    this.matchSent();
    return failure === null;
  }

  /**
   * Pairs the messages sent but not yet loaded with the passenger's own messages of the same
   * text after where the list stood, each message with one send, in the order they were sent.
   * One whose outcome was unknown has arrived after all: it counts as sent.
   */
  private matchSent(): void {
    for (const outgoing of [...this.unseen]) {
      const match = this._messages.find((message) => {
        const id = reqInt(message, "id");
        return (
          id > outgoing.afterId &&
          !this.claimed.has(id) &&
          flag(message, "mine") &&
          sameText(outgoing.text, reqText(message, "text"))
        );
      });
      if (match === undefined) continue;
      this.claimed.add(reqInt(match, "id"));
      this.unseen.splice(this.unseen.indexOf(outgoing), 1);
      if (outgoing.uncertain) this.setState(() => this.sent(outgoing));
    }
  }

  /** The field empties unless the passenger has written something else meanwhile. */
  private sent(outgoing: Outgoing): void {
    if (this.outgoing === outgoing) this.outgoing = null;
    if (this._input.trim() === outgoing.text) {
      this._input = "";
      this._error = null;
    }
  }

  /**
   * The passenger's message shows once the service has it and a load brings it back. After a
   * try whose outcome is unknown, a load looks for it before it is offered again, and the next
   * try carries the same key, so a service that knows the key keeps one copy.
   */
  async _send(): Promise<void> {
    const text = this._input.trim();
    if (text === "" || this._sending) return;
    if (this.outgoing?.text !== text)
      this.outgoing = { text, key: newIdempotencyKey(), afterId: this.lastId(), uncertain: false };
    const outgoing = this.outgoing;
    this.setState(() => {
      this._sending = true;
      this._error = null;
    });
    try {
      if (!(outgoing.uncertain && (await this.arrived(outgoing)))) {
        await this.whileOpen(this.services.api.sendChat(this.rideId, text, outgoing.key));
        this.expect(outgoing);
        outgoing.uncertain = false;
        this.setState(() => this.sent(outgoing));
        // The send is over: the passenger may write on while the load brings the message.
        void this._load();
      }
    } catch (error) {
      await this.failed(outgoing, error);
    }
    this.setState(() => (this._sending = false));
  }

  private expect(outgoing: Outgoing): void {
    if (!this.unseen.includes(outgoing)) this.unseen.push(outgoing);
  }

  /** Reads the list again; true when the message is there. */
  private async arrived(outgoing: Outgoing): Promise<boolean> {
    await this._load();
    return !this.unseen.includes(outgoing);
  }

  /** The text stays in the field, so that the passenger can change it or send it again. */
  private async failed(outgoing: Outgoing, error: unknown): Promise<void> {
    if (!outcomeUnknown(error)) {
      // Refused: the service stored nothing, and the next try is a message of its own.
      if (this.outgoing === outgoing) this.outgoing = null;
    } else {
      outgoing.uncertain = true;
      this.expect(outgoing);
      if (await this.arrived(outgoing)) return;
    }
    this.setState(() => (this._error = errorText(error)));
  }

  /** Typing clears the refusal shown for the text before. */
  _setInput(text: string): void {
    if (text === this._input) return;
    this.setState(() => {
      this._input = text;
      this._error = null;
    });
  }

  _bubble(message: Rec): Bubble {
    const from = textOrNull(message, "from");
    const created = message["created_at"];
    const at = typeof created === "string" ? parseDateTime(created) : null;
    return {
      id: reqInt(message, "id"),
      kind: from === "system" ? "notice" : flag(message, "mine") ? "mine" : "theirs",
      text: reqText(message, "text"),
      time: at === null ? "" : fmtClock(at),
    };
  }
}
