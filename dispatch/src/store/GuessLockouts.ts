import type { Db } from "./database.ts";

/** One client's run of wrong codes for one number, and how often it was locked out for them. */
export interface GuessLockout {
  wrong_codes: number;
  lockouts: number;
  last_wrong_at: string;
  locked_until: string | null;
}

/** The wrong codes and lock-outs of each client for each number. */
export class GuessLockouts {
  private readonly select;
  private readonly upsert;
  private readonly remove;

  constructor(db: Db) {
    this.select = db.prepare(
      "SELECT wrong_codes, lockouts, last_wrong_at, locked_until FROM guess_lockouts WHERE phone = ? AND client = ?",
    );
    this.upsert = db.prepare(
      `INSERT INTO guess_lockouts (phone, client, wrong_codes, lockouts, last_wrong_at, locked_until)
       VALUES (@phone, @client, @wrong_codes, @lockouts, @last_wrong_at, @locked_until)
       ON CONFLICT (phone, client) DO UPDATE SET wrong_codes = excluded.wrong_codes,
         lockouts = excluded.lockouts, last_wrong_at = excluded.last_wrong_at,
         locked_until = excluded.locked_until`,
    );
    this.remove = db.prepare("DELETE FROM guess_lockouts WHERE phone = ?");
  }

  find(phone: string, client: string): GuessLockout | undefined {
    return this.select.get(phone, client) as GuessLockout | undefined;
  }

  save(phone: string, client: string, lockout: GuessLockout): void {
    this.upsert.run({ ...lockout, phone, client });
  }

  /** Every client's run for the number. */
  forget(phone: string): void {
    this.remove.run(phone);
  }
}
