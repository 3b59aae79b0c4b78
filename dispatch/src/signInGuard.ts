import { isIPv6 } from "node:net";
import type { Db } from "./db.ts";
import { HttpError } from "./errors.ts";

/** How much sign-in one client and the whole service may ask for; settings of the service. */
export interface SignInLimits {
  /** Code requests per client address in an hour. */
  codesPerClientPerHour: number;
  /** Code requests of all clients together in an hour: a bound on the voice calls placed. */
  codesPerHour: number;
  /** Wrong codes per client address in an hour, whatever the numbers. */
  wrongCodesPerClientPerHour: number;
}

// Carrier networks put many phones behind one address, so the per-client bounds leave room for
// a family or an office, while one client can no longer ask codes for thousands of numbers.
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codesPerClientPerHour: 20,
  codesPerHour: 600,
  wrongCodesPerClientPerHour: 20,
};

const HOUR_MS = 60 * 60_000;
const MIN_MS_BETWEEN_CODES = 30_000;
const CODES_PER_PHONE_PER_HOUR = 5;
const WRONG_CODES_PER_LOCKOUT = 5;
const FIRST_LOCKOUT_MS = 15 * 60_000;
const LONGEST_LOCKOUT_MS = 24 * HOUR_MS;
// A number's lock-outs are forgotten after a day without wrong codes since its last lock-out ended.
const FORGIVEN_AFTER_MS = 24 * HOUR_MS;

/**
 * The client a per-client bound counts: an IPv4 address, or the /64 network of an IPv6 address,
 * since one home or phone is given a whole /64 and may pick any address in it.
 */
export function clientOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (mapped) return mapped;
  if (!isIPv6(ip)) return ip;
  const [head, tail] = ip.split("%")[0].split("::");
  const hextets = (part: string | undefined) =>
    part
      ? part.split(":").flatMap((group) => {
          if (!group.includes(".")) return [group];
          const [a, b, c, d] = group.split(".").map(Number);
          return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
        })
      : [];
  const left = hextets(head);
  const right = hextets(tail);
  const groups = [...left, ...Array(8 - left.length - right.length).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? "שנייה" : `${seconds} שניות`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return minutes === 1 ? "דקה" : `${minutes} דקות`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? "שעה" : `${hours} שעות`;
}

/** How long until an event of the hour (the one named by a limit's query) leaves it; 0 for none. */
function waitPast(row: unknown, at: number): number {
  return row ? Date.parse((row as { at: string }).at) + HOUR_MS - at : 0;
}

const lockedOut = (ms: number) =>
  new HttpError(429, `נעשו יותר מדי ניסיונות שגויים. בקשו קוד חדש בעוד ${waitText(ms)}`);

interface Lockout {
  wrong_codes: number;
  lockouts: number;
  last_wrong_at: string;
  locked_until: string | null;
}

/**
 * The limits on asking for codes and on guessing them. Every count lives in the database, so a
 * restart forgives nothing. Times are milliseconds of the service's clock.
 */
export class SignInGuard {
  private readonly prune;
  private readonly phoneCodeTimes;
  private readonly nthNewestOfClient;
  private readonly nthNewestOfAll;
  private readonly record;
  private readonly findLockout;
  private readonly saveLockout;
  private readonly forgetLockout;

  constructor(
    db: Db,
    private readonly limits: SignInLimits,
  ) {
    this.prune = db.prepare("DELETE FROM sign_in_events WHERE at <= ?");
    this.phoneCodeTimes = db.prepare(
      "SELECT at FROM sign_in_events WHERE phone = ? AND kind = 'code' ORDER BY at",
    );
    // With a limit of n, the n-th newest event of the hour is the one whose leaving frees a place.
    this.nthNewestOfClient = db.prepare(
      "SELECT at FROM sign_in_events WHERE client = ? AND kind = ? ORDER BY at DESC LIMIT 1 OFFSET ?",
    );
    this.nthNewestOfAll = db.prepare(
      "SELECT at FROM sign_in_events WHERE kind = ? ORDER BY at DESC LIMIT 1 OFFSET ?",
    );
    this.record = db.prepare("INSERT INTO sign_in_events (kind, phone, client, at) VALUES (?, ?, ?, ?)");
    this.findLockout = db.prepare(
      "SELECT wrong_codes, lockouts, last_wrong_at, locked_until FROM phone_lockouts WHERE phone = ?",
    );
    this.saveLockout = db.prepare(
      `INSERT INTO phone_lockouts (phone, wrong_codes, lockouts, last_wrong_at, locked_until)
       VALUES (@phone, @wrong_codes, @lockouts, @last_wrong_at, @locked_until)
       ON CONFLICT (phone) DO UPDATE SET wrong_codes = excluded.wrong_codes, lockouts = excluded.lockouts,
         last_wrong_at = excluded.last_wrong_at, locked_until = excluded.locked_until`,
    );
    this.forgetLockout = db.prepare("DELETE FROM phone_lockouts WHERE phone = ?");
  }

  /** Refuses a code request that any limit forbids; else counts it. */
  admitCodeRequest(phone: string, client: string, at: number): void {
    this.prune.run(new Date(at - HOUR_MS).toISOString());
    this.refuseWhileLocked(phone, at);

    const times = (this.phoneCodeTimes.all(phone) as { at: string }[]).map((row) => Date.parse(row.at));
    const sinceLast = times.length > 0 ? at - times[times.length - 1] : Infinity;
    if (sinceLast < MIN_MS_BETWEEN_CODES) {
      throw new HttpError(
        429,
        `כבר שלחנו קוד לפני רגע. אפשר לבקש קוד חדש בעוד ${waitText(MIN_MS_BETWEEN_CODES - sinceLast)}`,
      );
    }
    if (times.length >= CODES_PER_PHONE_PER_HOUR) {
      const freeAt = times[times.length - CODES_PER_PHONE_PER_HOUR] + HOUR_MS;
      throw new HttpError(429, `ביקשת יותר מדי קודים. אפשר לבקש קוד חדש בעוד ${waitText(freeAt - at)}`);
    }
    const { codesPerClientPerHour, codesPerHour } = this.limits;
    const clientWait = waitPast(this.nthNewestOfClient.get(client, "code", codesPerClientPerHour - 1), at);
    if (clientWait > 0) {
      throw new HttpError(
        429,
        `נשלחו מהרשת הזו יותר מדי בקשות קוד. אפשר לנסות שוב בעוד ${waitText(clientWait)}`,
      );
    }
    const wait = waitPast(this.nthNewestOfAll.get("code", codesPerHour - 1), at);
    if (wait > 0) {
      throw new HttpError(429, `השירות מקבל כרגע יותר מדי בקשות קוד. אפשר לנסות שוב בעוד ${waitText(wait)}`);
    }
    this.record.run("code", phone, client, new Date(at).toISOString());
  }

  /** Refuses a guess while the number is locked out or the client has guessed wrong too often. */
  admitGuess(phone: string, client: string, at: number): void {
    this.prune.run(new Date(at - HOUR_MS).toISOString());
    this.refuseWhileLocked(phone, at);
    const { wrongCodesPerClientPerHour } = this.limits;
    const clientWait = waitPast(
      this.nthNewestOfClient.get(client, "wrong_code", wrongCodesPerClientPerHour - 1),
      at,
    );
    if (clientWait > 0) {
      throw new HttpError(
        429,
        `נעשו מהרשת הזו יותר מדי ניסיונות שגויים. אפשר לנסות שוב בעוד ${waitText(clientWait)}`,
      );
    }
  }

  /**
   * Counts a wrong code against the number, whichever of its codes was guessed, and against the
   * client. Once the number's guesses run out it is locked out, twice as long as the time before:
   * returns that refusal, else null.
   */
  wrongCode(phone: string, client: string, at: number): HttpError | null {
    this.record.run("wrong_code", phone, client, new Date(at).toISOString());
    const lockout = this.currentLockout(phone, at);
    const wrongCodes = lockout.wrong_codes + 1;
    if (wrongCodes < WRONG_CODES_PER_LOCKOUT) {
      this.saveLockout.run({
        phone,
        ...lockout,
        wrong_codes: wrongCodes,
        last_wrong_at: new Date(at).toISOString(),
      });
      return null;
    }
    const lockouts = lockout.lockouts + 1;
    const ms = Math.min(FIRST_LOCKOUT_MS * 2 ** (lockouts - 1), LONGEST_LOCKOUT_MS);
    this.saveLockout.run({
      phone,
      wrong_codes: 0,
      lockouts,
      last_wrong_at: new Date(at).toISOString(),
      locked_until: new Date(at + ms).toISOString(),
    });
    return lockedOut(ms);
  }

  /** The right code: the number starts afresh. */
  signedIn(phone: string): void {
    this.forgetLockout.run(phone);
  }

  private refuseWhileLocked(phone: string, at: number): void {
    const lockedUntil = this.currentLockout(phone, at).locked_until;
    const wait = lockedUntil ? Date.parse(lockedUntil) - at : 0;
    if (wait > 0) throw lockedOut(wait);
  }

  private currentLockout(phone: string, at: number): Lockout {
    const fresh: Lockout = { wrong_codes: 0, lockouts: 0, last_wrong_at: "", locked_until: null };
    const stored = this.findLockout.get(phone) as Lockout | undefined;
    if (!stored) return fresh;
    const lockEnd = stored.locked_until ? Date.parse(stored.locked_until) : 0;
    const quietSince = Math.max(Date.parse(stored.last_wrong_at), lockEnd);
    return at - quietSince >= FORGIVEN_AFTER_MS ? fresh : stored;
  }
}
