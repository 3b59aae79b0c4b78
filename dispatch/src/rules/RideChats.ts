import { HttpError } from "../errors.ts";
import { ChatMessages, type MessageRow } from "../store/ChatMessages.ts";
import { OPEN_STATUSES, type ChatSender, type Db, type RideStatus } from "../store/database.ts";
import { Drivers } from "../store/Drivers.ts";
import { Rides } from "../store/Rides.ts";
import { messageText } from "./text.ts";

// The written conversation of each ride between its passenger, its (simulated) driver and the
// service's notices. Only the ride's passenger reads and writes it here; the driver writes
// through the development control surface. It closes a while after the ride has ended.

/** Simulated seconds a ride's chat stays open after the ride ends; the time scale shortens it. */
export const CHAT_OPEN_AFTER_END_S = 30 * 60;
/** Bounds what one passenger can pile into one ride's chat. */
export const PASSENGER_MESSAGES_MAX = 200;
/** Messages in one answer; the app asks again from the last one it got. */
const LIST_MAX = 200;

export const CHAT_CLOSED = "השיחה נסגרה";

interface ChatDeps {
  db: Db;
  now: () => Date;
  timeScale: number;
}

interface ChatRide {
  id: number;
  status: RideStatus;
  created_at: string;
  ended_at: string | null;
}

/** A message as the app reads it; "mine" tells the passenger's own. */
function chatRecord(row: MessageRow) {
  return {
    id: row.id,
    from: row.sender,
    mine: row.sender === "passenger",
    text: row.text,
    created_at: row.created_at,
  };
}

/** The chats of all rides: who may see one, whether it is still open, and its messages. */
export class RideChats {
  private readonly rides;
  private readonly messages;
  private readonly drivers;

  constructor(private readonly deps: ChatDeps) {
    const { db } = deps;
    this.rides = new Rides(db);
    this.messages = new ChatMessages(db);
    this.drivers = new Drivers(db);
  }

  /**
   * The ride named in a path, when its chat is open to the asker: its passenger, or with no
   * passenger given, the driver. Another passenger's ride is as unknown as a missing one.
   */
  openRide(idText: string, passengerId: number | null): ChatRide {
    const ride = passengerId === null ? this.rides.any(idText) : this.rides.own(idText, passengerId);
    if (this.closed(ride)) throw new HttpError(404, CHAT_CLOSED);
    return ride;
  }

  private closed(ride: ChatRide): boolean {
    if (OPEN_STATUSES.includes(ride.status)) return false;
    const endedMs = Date.parse(ride.ended_at ?? ride.created_at);
    const openMs = (CHAT_OPEN_AFTER_END_S * 1000) / this.deps.timeScale;
    return this.deps.now().getTime() - endedMs >= openMs;
  }

  messagesAfter(rideId: number, after: number) {
    return this.messages.after(rideId, after, LIST_MAX).map(chatRecord);
  }

  /** A message of the passenger, the driver or the dispatch centre, its text checked. */
  post(ride: ChatRide, sender: ChatSender, input: unknown) {
    const text = messageText(input);
    if (sender === "passenger") {
      if (this.messages.countOf(ride.id, sender) >= PASSENGER_MESSAGES_MAX) {
        throw new HttpError(429, "נשלחו כבר הרבה הודעות בנסיעה הזאת. אפשר להתקשר לנהג");
      }
    }
    return chatRecord(this.messages.add(ride.id, sender, text, this.deps.now()));
  }

  /** The service's own notice, at the moment its event happened. */
  notice(rideId: number, text: string, at: Date): void {
    this.messages.add(rideId, "system", text, at);
  }

  driverAssigned(rideId: number, driverId: number, at: Date): void {
    const name = this.drivers.name(driverId);
    this.notice(rideId, name === null ? "נהג שובץ לנסיעה" : `נהג שובץ לנסיעה: ${name}`, at);
  }
}
