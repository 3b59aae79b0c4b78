import type { Db } from "./database.ts";

/** A live code as stored: its keyed hash with the salt, never the code. */
interface SignInCode {
  code_hash: string;
  salt: string;
  expires_at: string;
}

/** The live sign-in code of each phone number; a new one replaces the one before. */
export class SignInCodes {
  private readonly upsert;
  private readonly select;
  private readonly remove;

  constructor(db: Db) {
    this.upsert = db.prepare(
      `INSERT INTO sign_in_codes (phone, code_hash, salt, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at`,
    );
    this.select = db.prepare("SELECT code_hash, salt, expires_at FROM sign_in_codes WHERE phone = ?");
    this.remove = db.prepare("DELETE FROM sign_in_codes WHERE phone = ?");
  }

  save(phone: string, codeHash: string, salt: string, expiresAt: Date): void {
    this.upsert.run(phone, codeHash, salt, expiresAt.toISOString());
  }

  find(phone: string): SignInCode | undefined {
    return this.select.get(phone) as SignInCode | undefined;
  }

  drop(phone: string): void {
    this.remove.run(phone);
  }
}
