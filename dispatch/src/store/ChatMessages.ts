import type { ChatSender, Db } from "./database.ts";

export interface MessageRow {
  id: number;
  sender: ChatSender;
  text: string;
  created_at: string;
}

/** The messages of every ride's chat, in the order they were written. */
export class ChatMessages {
  private readonly insert;
  private readonly listAfter;
  private readonly countFrom;

  constructor(db: Db) {
    this.insert = db.prepare(
      "INSERT INTO chat_messages (ride_id, sender, text, created_at) VALUES (?, ?, ?, ?) RETURNING id, sender, text, created_at",
    );
    this.listAfter = db.prepare(
      "SELECT id, sender, text, created_at FROM chat_messages WHERE ride_id = ? AND id > ? ORDER BY id LIMIT ?",
    );
    this.countFrom = db.prepare(
      "SELECT COUNT(*) AS count FROM chat_messages WHERE ride_id = ? AND sender = ?",
    );
  }

  add(rideId: number, sender: ChatSender, text: string, at: Date): MessageRow {
    return this.insert.get(rideId, sender, text, at.toISOString()) as MessageRow;
  }

  /** Up to `most` of the ride's messages after the one with id `after`. */
  after(rideId: number, after: number, most: number): MessageRow[] {
    return this.listAfter.all(rideId, after, most) as MessageRow[];
  }

  countOf(rideId: number, sender: ChatSender): number {
    return (this.countFrom.get(rideId, sender) as { count: number }).count;
  }
}
