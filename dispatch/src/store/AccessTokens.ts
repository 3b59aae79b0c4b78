import { createHash } from "node:crypto";
import type { Db } from "./database.ts";
import type { Passenger } from "./Passengers.ts";

/** Tokens are 32 random bytes, so a plain hash is enough to keep them out of the database. */
const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

/** The passengers' access tokens, kept only as hashes; `since` is the oldest sign-in still valid. */
export class AccessTokens {
  private readonly findPassenger;
  private readonly findPhone;
  private readonly findLive;
  private readonly dropOld;
  private readonly save;

  constructor(db: Db) {
    this.findPassenger = db.prepare(
      `SELECT p.id, p.phone, p.name FROM access_tokens t JOIN passengers p ON p.id = t.passenger_id
       WHERE t.token_hash = ? AND t.created_at > ?`,
    );
    this.findPhone = db.prepare(
      "SELECT p.phone FROM access_tokens t JOIN passengers p ON p.id = t.passenger_id WHERE t.token_hash = ?",
    );
    this.findLive = db.prepare("SELECT 1 FROM access_tokens WHERE token_hash = ? AND created_at > ?");
    this.dropOld = db.prepare("DELETE FROM access_tokens WHERE passenger_id = ? OR created_at <= ?");
    this.save = db.prepare(
      "INSERT INTO access_tokens (token_hash, passenger_id, created_at) VALUES (?, ?, ?)",
    );
  }

  passengerOf(token: string, since: Date): Passenger | undefined {
    return this.findPassenger.get(tokenHash(token), since.toISOString()) as Passenger | undefined;
  }

  /** Whose phone a token is, valid or not. */
  phoneOf(token: string): string | null {
    return (this.findPhone.get(tokenHash(token)) as { phone: string } | undefined)?.phone ?? null;
  }

  lives(token: string, since: Date): boolean {
    return this.findLive.get(tokenHash(token), since.toISOString()) !== undefined;
  }

  /**
   * The passenger's one token. The app sends nothing that tells one device from another, so a new
   * sign-in ends the token before; expired tokens of anyone go at the same time.
   */
  replace(passengerId: number, token: string, at: Date, since: Date): void {
    this.dropOld.run(passengerId, since.toISOString());
    this.save.run(tokenHash(token), passengerId, at.toISOString());
  }
}
