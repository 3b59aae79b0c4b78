// The written conversation with the driver of one ride: the 4-second poll for new messages, the
// read mark, sending, and the conversation's end.
import { ApiException } from "../../api/errors.ts";
import { flag, parseDateTime, reqInt, reqText, textOrNull } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { fmtClock } from "../../ui/format.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import type { Services } from "../services.ts";
import { ChatSeen } from "./ChatSeen.ts";

const POLL_MS = 4000;

/** The message list as drawn: it scrolls to its end once the frame being prepared is drawn. */
export interface MessageList {
  scrollToEnd(): void;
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

export class ChatState extends ScreenState {
  /** Every message received, ascending ids. */
  _messages: Rec[] = [];
  _input = "";
  _sending = false;
  _loading = true;
  _closed = false;
  _error: string | null = null;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  private list: MessageList | null = null;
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
    this._pollTimer = setInterval(() => void this._load(), POLL_MS);
  }

  override dispose(): void {
    this.stopPolling();
    this.list = null;
    super.dispose();
  }

  private stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** The view hands over its list once drawn, and none when it goes. */
  attachList(list: MessageList | null): void {
    this.list = list;
  }

  private lastId(): number {
    const last = this._messages.at(-1);
    return last === undefined ? 0 : reqInt(last, "id");
  }

  /**
   * Loads are not held apart: a tick may start one while the one after a send is still out, and
   * both ask with the same "after". Whichever answers second appends only the ids above the last
   * one held by then, so each message shows once and in order.
   */
  async _load(): Promise<void> {
    let answer: Rec[];
    try {
      answer = (await this.services.api.chatMessages(this.rideId, this.lastId())).map(readMessage);
    } catch (error) {
      if (!this.mounted || !(error instanceof ApiException)) return;
      if (error.status === 404) {
        this.stopPolling();
        this.setState(() => {
          this._closed = true;
          this._loading = false;
        });
      } else if (this._loading) this.setState(() => (this._loading = false));
      return;
    }
    if (!this.mounted) return;
    const lastHeld = this.lastId();
    const fresh = answer.filter((message) => reqInt(message, "id") > lastHeld);
    if (fresh.length > 0) {
      this.setState(() => (this._messages = [...this._messages, ...fresh]));
      // The mark is the newest message loaded, whoever wrote it.
      this.chatSeen.set(this.rideId, this.lastId()).catch(() => {});
      this.list?.scrollToEnd();
    }
    if (this._loading) this.setState(() => (this._loading = false));
  }

  /** The passenger's message shows once the service has it and a load brings it back. */
  async _send(): Promise<void> {
    const text = this._input.trim();
    if (text === "" || this._sending) return;
    this.setState(() => {
      this._sending = true;
      this._error = null;
    });
    try {
      await this.services.api.sendChat(this.rideId, text);
      if (!this.mounted) return;
      this.setState(() => (this._input = ""));
      await this._load();
    } catch (error) {
      // The text stays in the field, so that the passenger can change it.
      if (this.mounted && error instanceof ApiException) this.setState(() => (this._error = error.message));
    }
    if (this.mounted) this.setState(() => (this._sending = false));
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
