import type { Db } from "./database.ts";

export type AttemptKind = "code" | "wrong_code";
/** What a bound counts by: the number, the client address or its network. */
export type AttemptScope = "phone" | "client" | "prefix";

/** The code requests and wrong codes of the last day, with where each came from. */
export class SignInAttempts {
  private readonly prune;
  private readonly insert;
  private readonly newest;
  private readonly count;
  private readonly countOfAll;
  private readonly lastRequester;
  private readonly phoneWrongCodes;

  constructor(db: Db) {
    this.prune = db.prepare("DELETE FROM sign_in_attempts WHERE at <= ?");
    this.insert = db.prepare(
      "INSERT INTO sign_in_attempts (kind, phone, client, prefix, at) VALUES (?, ?, ?, ?, ?)",
    );
    // The scope names a column, so each has a statement of its own.
    const scoped = (sql: (scope: AttemptScope) => string) => {
      const statements = {
        phone: db.prepare(sql("phone")),
        client: db.prepare(sql("client")),
        prefix: db.prepare(sql("prefix")),
      };
      return (scope: AttemptScope) => statements[scope];
    };
    this.newest = scoped(
      (scope) =>
        `SELECT at FROM sign_in_attempts WHERE ${scope} = ? AND kind = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`,
    );
    this.count = scoped(
      (scope) => `SELECT count(*) AS n FROM sign_in_attempts WHERE ${scope} = ? AND kind = ? AND at > ?`,
    );
    this.countOfAll = db.prepare("SELECT count(*) AS n FROM sign_in_attempts WHERE kind = ? AND at > ?");
    this.lastRequester = db.prepare(
      "SELECT client FROM sign_in_attempts WHERE phone = ? AND kind = 'code' ORDER BY at DESC LIMIT 1",
    );
    this.phoneWrongCodes = db.prepare(
      `SELECT count(*) AS wrong, count(DISTINCT client) AS clients FROM sign_in_attempts
       WHERE phone = ? AND kind = 'wrong_code' AND at > ?`,
    );
  }

  /** Forgets every attempt at or before `upTo`. */
  forget(upTo: Date): void {
    this.prune.run(upTo.toISOString());
  }

  record(kind: AttemptKind, phone: string, client: string, prefix: string, at: Date): void {
    this.insert.run(kind, phone, client, prefix, at.toISOString());
  }

  /**
   * The moment of the attempt with `offset` newer ones since `since`: with a limit of n and an
   * offset of n - 1, the one whose leaving frees a place.
   */
  newestAt(scope: AttemptScope, key: string, kind: AttemptKind, since: Date, offset: number): number | null {
    const row = this.newest(scope).get(key, kind, since.toISOString(), offset) as { at: string } | undefined;
    return row ? Date.parse(row.at) : null;
  }

  countOf(scope: AttemptScope, key: string, kind: AttemptKind, since: Date): number {
    return (this.count(scope).get(key, kind, since.toISOString()) as { n: number }).n;
  }

  /** Attempts of every client. */
  countOfEveryone(kind: AttemptKind, since: Date): number {
    return (this.countOfAll.get(kind, since.toISOString()) as { n: number }).n;
  }

  /** The client that asked for the number's newest code. */
  codeRequester(phone: string): string | null {
    return (this.lastRequester.get(phone) as { client: string } | undefined)?.client ?? null;
  }

  /** The wrong codes for a number since a moment, and from how many clients. */
  wrongCodesFor(phone: string, since: Date): { wrong: number; clients: number } {
    return this.phoneWrongCodes.get(phone, since.toISOString()) as { wrong: number; clients: number };
  }
}
