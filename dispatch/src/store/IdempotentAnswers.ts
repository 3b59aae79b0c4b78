import type { Db } from "./database.ts";

/** The first success of a key: its keyed hashes and its answer, sealed. */
interface KeptAnswer {
  body_mac: string | null;
  status: number;
  content_type: string;
  answer: Buffer;
}

/** The first success of each Idempotency-Key, by the keyed hash of its owner, route and key. */
export class IdempotentAnswers {
  private readonly select;
  private readonly insert;
  private readonly prune;

  constructor(private readonly db: Db) {
    this.select = db.prepare(
      "SELECT body_mac, status, content_type, answer FROM idempotent_answers WHERE id = ? AND created_at > ?",
    );
    this.insert = db.prepare(
      `INSERT OR REPLACE INTO idempotent_answers (id, body_mac, status, content_type, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.prune = db.prepare("DELETE FROM idempotent_answers WHERE created_at <= ?");
  }

  /** The answer kept for `id` after `since`. */
  find(id: string, since: Date): KeptAnswer | undefined {
    return this.select.get(id, since.toISOString()) as KeptAnswer | undefined;
  }

  /** Keeps an answer, and forgets those kept at or before `since` as it does. */
  keep(id: string, kept: KeptAnswer, at: Date, since: Date): void {
    this.db.transaction(() => {
      this.forget(since);
      this.insert.run(id, kept.body_mac, kept.status, kept.content_type, kept.answer, at.toISOString());
    })();
  }

  forget(since: Date): void {
    this.prune.run(since.toISOString());
  }
}
