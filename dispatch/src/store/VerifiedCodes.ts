import type { Db } from "./database.ts";

/** The code a number last signed in with, and the token it was answered, sealed. */
interface VerifiedCode {
  code_hash: string;
  salt: string;
  token_box: Buffer;
}

/** The code each number last signed in with, while a repeat of it still gets the same token. */
export class VerifiedCodes {
  private readonly upsert;
  private readonly select;
  private readonly remove;
  private readonly removeOld;

  constructor(db: Db) {
    this.upsert = db.prepare(
      "INSERT OR REPLACE INTO verified_codes (phone, code_hash, salt, token_box, verified_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.select = db.prepare(
      "SELECT code_hash, salt, token_box FROM verified_codes WHERE phone = ? AND verified_at > ?",
    );
    this.remove = db.prepare("DELETE FROM verified_codes WHERE phone = ?");
    this.removeOld = db.prepare("DELETE FROM verified_codes WHERE verified_at <= ?");
  }

  save(phone: string, codeHash: string, salt: string, tokenBox: Buffer, at: Date): void {
    this.upsert.run(phone, codeHash, salt, tokenBox, at.toISOString());
  }

  /** The number's code verified after `since`. */
  find(phone: string, since: Date): VerifiedCode | undefined {
    return this.select.get(phone, since.toISOString()) as VerifiedCode | undefined;
  }

  drop(phone: string): void {
    this.remove.run(phone);
  }

  /** Forgets every code verified at or before `since`. */
  dropUpTo(since: Date): void {
    this.removeOld.run(since.toISOString());
  }
}
