import { isIPv6 } from "node:net";
import type { Db } from "../store/database.ts";
import { HttpError } from "../errors.ts";
import { GuessLockouts, type GuessLockout } from "../store/GuessLockouts.ts";
import { SignInAttempts, type AttemptKind, type AttemptScope } from "../store/SignInAttempts.ts";

/** How much sign-in clients, networks and the whole service may ask for; settings of the service. */
export interface SignInLimits {
  /** Code requests per client address in an hour. */
  codesPerClientPerHour: number;
  /** Code requests per network (an IPv4 /24, an IPv6 /56) in an hour. */
  codesPerPrefixPerHour: number;
  /** Code requests of all clients in an hour past which the doubted ones are slowed. */
  codesPerHour: number;
  /** Wrong codes per client address in an hour, whatever the numbers. */
  wrongCodesPerClientPerHour: number;
  /** Wrong codes of all clients in a day past which only clients without one are heard. */
  wrongCodesPerDay: number;
}

// A carrier puts many phones behind one address: the per-client bounds leave room for 50
// passengers signing in behind one (twice each); a network's bound for two such addresses. The
// day's wrong codes keep an attacker with 500 addresses under 0.1 accounts a day (ARCHITECTURE.md).
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codesPerClientPerHour: 100,
  codesPerPrefixPerHour: 200,
  codesPerHour: 600,
  wrongCodesPerClientPerHour: 50,
  wrongCodesPerDay: 300,
};

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
const MIN_MS_BETWEEN_CODES = 30_000;
const CODES_PER_PHONE_PER_HOUR = 5;
// A network that has asked this many codes in the hour is doubted once the service is busy...
const UNDOUBTED_CODES_PER_PREFIX = 5;
// ...and then gets one code in this long, while the others still get theirs.
const DOUBTED_CODE_INTERVAL_MS = 10 * 60_000;
const WRONG_CODES_PER_LOCKOUT = 5;
// Past this many wrong codes in a day for one number, from more than one client (one alone is
// held by its own lock-outs), only the client that asked for its live code may guess it, once
// per code.
const WRONG_CODES_PER_PHONE_PER_DAY = 15;
const FIRST_LOCKOUT_MS = 15 * 60_000;
const LONGEST_LOCKOUT_MS = DAY_MS;
// A lock-out is forgotten after a day without wrong codes since it ended.
const FORGIVEN_AFTER_MS = DAY_MS;

/** The eight groups of an IPv6 address (without a zone), as numbers. */
function ipv6Groups(ip: string): number[] {
  const [head, tail] = ip.split("%")[0].split("::");
  const groups = (part: string | undefined) =>
    part
      ? part.split(":").flatMap((group) => {
          if (!group.includes(".")) return [parseInt(group, 16)];
          const [a, b, c, d] = group.split(".").map(Number);
          return [(a << 8) | b, (c << 8) | d];
        })
      : [];
  const left = groups(head);
  const right = groups(tail);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

const ipv4Of = (ip: string) => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? (isIPv6(ip) ? null : ip);
const hex = (groups: number[]) => groups.map((group) => group.toString(16)).join(":");

/**
 * The client a per-client bound counts: an IPv4 address, or the /64 network of an IPv6 address,
 * since one home or phone is given a whole /64 and may pick any address in it.
 */
export function clientOf(ip: string): string {
  const ipv4 = ipv4Of(ip);
  return ipv4 ?? `${hex(ipv6Groups(ip).slice(0, 4))}::/64`;
}

/** The network a per-network bound counts: an IPv4 /24, or an IPv6 /56 (a customer's usual share). */
export function prefixOf(ip: string): string {
  const ipv4 = ipv4Of(ip);
  if (ipv4) return `${ipv4.split(".").slice(0, 3).join(".")}.0/24`;
  const [a, b, c, d] = ipv6Groups(ip);
  return `${hex([a, b, c, d & 0xff00])}::/56`;
}

/** Where a request comes from, as the bounds count it. */
interface Caller {
  client: string;
  prefix: string;
}

export const callerOf = (ip: string): Caller => ({ client: clientOf(ip), prefix: prefixOf(ip) });

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? "שנייה" : `${seconds} שניות`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return minutes === 1 ? "דקה" : `${minutes} דקות`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? "שעה" : `${hours} שעות`;
}

const lockedOut = (ms: number) =>
  new HttpError(429, `נעשו יותר מדי ניסיונות שגויים. בקשו קוד חדש בעוד ${waitText(ms)}`);

/**
 * The limits on asking for codes and on guessing them. Every count lives in the database, so a
 * restart forgives nothing. Times are milliseconds of the service's clock.
 */
export class SignInGuard {
  private readonly attempts;
  private readonly lockouts;

  constructor(
    db: Db,
    private readonly limits: SignInLimits,
  ) {
    this.attempts = new SignInAttempts(db);
    this.lockouts = new GuessLockouts(db);
  }

  /** Refuses a code request that any limit forbids; else counts it. */
  admitCodeRequest(phone: string, { client, prefix }: Caller, at: number): void {
    this.attempts.forget(new Date(at - DAY_MS));
    this.refuseWhileLocked(phone, client, at);
    const hourAgo = new Date(at - HOUR_MS);

    const last = this.attempts.newestAt("phone", phone, "code", hourAgo, 0);
    if (last !== null && at - last < MIN_MS_BETWEEN_CODES) {
      throw new HttpError(
        429,
        `כבר שלחנו קוד לפני רגע. אפשר לבקש קוד חדש בעוד ${waitText(last + MIN_MS_BETWEEN_CODES - at)}`,
      );
    }
    const phoneWait = this.hourWait("phone", phone, "code", CODES_PER_PHONE_PER_HOUR, at);
    if (phoneWait > 0) {
      throw new HttpError(429, `ביקשת יותר מדי קודים. אפשר לבקש קוד חדש בעוד ${waitText(phoneWait)}`);
    }
    const { codesPerClientPerHour, codesPerPrefixPerHour, codesPerHour } = this.limits;
    const networkWait = Math.max(
      this.hourWait("client", client, "code", codesPerClientPerHour, at),
      this.hourWait("prefix", prefix, "code", codesPerPrefixPerHour, at),
    );
    if (networkWait > 0) {
      throw new HttpError(
        429,
        `נשלחו מהרשת הזו יותר מדי בקשות קוד. אפשר לנסות שוב בעוד ${waitText(networkWait)}`,
      );
    }
    // A global refusal would let anyone shut sign-in for everyone: past the hour's bound only the
    // networks that have asked much already are slowed.
    const busy = this.attempts.countOfEveryone("code", hourAgo) >= codesPerHour;
    if (busy && this.attempts.countOf("prefix", prefix, "code", hourAgo) >= UNDOUBTED_CODES_PER_PREFIX) {
      const wait =
        (this.attempts.newestAt("prefix", prefix, "code", hourAgo, 0) ?? 0) + DOUBTED_CODE_INTERVAL_MS - at;
      if (wait > 0) {
        throw new HttpError(
          429,
          `השירות מקבל כרגע יותר מדי בקשות קוד. אפשר לנסות שוב מהרשת הזו בעוד ${waitText(wait)}`,
        );
      }
    }
    this.attempts.record("code", phone, client, prefix, new Date(at));
  }

  /** Refuses a guess that any limit forbids, before the code is compared. */
  admitGuess(phone: string, { client }: Caller, at: number): void {
    this.attempts.forget(new Date(at - DAY_MS));
    this.refuseWhileLocked(phone, client, at);
    const { wrongCodesPerClientPerHour, wrongCodesPerDay } = this.limits;
    const clientWait = this.hourWait("client", client, "wrong_code", wrongCodesPerClientPerHour, at);
    if (clientWait > 0) {
      throw new HttpError(
        429,
        `נעשו מהרשת הזו יותר מדי ניסיונות שגויים. אפשר לנסות שוב בעוד ${waitText(clientWait)}`,
      );
    }
    const dayAgo = new Date(at - DAY_MS);
    if (this.phoneUnderAttack(phone, at) && this.attempts.codeRequester(phone) !== client) {
      throw new HttpError(429, "נעשו ניסיונות שגויים רבים למספר הזה. בקשו קוד חדש והזינו אותו כאן");
    }
    // Every wrong code is a 1 in 10,000 chance: the day's guesses of all clients together are
    // bounded, and past the bound a client is heard only while it has guessed no wrong code.
    if (this.attempts.countOfEveryone("wrong_code", dayAgo) >= wrongCodesPerDay) {
      const last = this.attempts.newestAt("client", client, "wrong_code", dayAgo, 0);
      if (last !== null) {
        throw new HttpError(
          429,
          `השירות מקבל כרגע יותר מדי קודים שגויים. אפשר לנסות שוב בעוד ${waitText(last + DAY_MS - at)}`,
        );
      }
    }
  }

  /**
   * Counts a wrong code against the client's guesses of the number, whichever of its codes was
   * guessed, and against the client. Once those run out the client is locked out of the number,
   * twice as long as the time before; the passenger on another address is not. Returns the
   * refusal to answer when the live code must go (a lock-out, or a number under attack), else null.
   */
  wrongCode(phone: string, { client, prefix }: Caller, at: number): HttpError | null {
    this.attempts.record("wrong_code", phone, client, prefix, new Date(at));
    const lockout = this.currentLockout(phone, client, at);
    const wrongCodes = lockout.wrong_codes + 1;
    if (wrongCodes < WRONG_CODES_PER_LOCKOUT) {
      this.lockouts.save(phone, client, { ...lockout, wrong_codes: wrongCodes, last_wrong_at: iso(at) });
      return this.phoneUnderAttack(phone, at) ? new HttpError(400, "הקוד שגוי. בקשו קוד חדש") : null;
    }
    const lockouts = lockout.lockouts + 1;
    const ms = Math.min(FIRST_LOCKOUT_MS * 2 ** (lockouts - 1), LONGEST_LOCKOUT_MS);
    this.lockouts.save(phone, client, {
      wrong_codes: 0,
      lockouts,
      last_wrong_at: iso(at),
      locked_until: iso(at + ms),
    });
    return lockedOut(ms);
  }

  /** The right code: the number starts afresh for every client. */
  signedIn(phone: string): void {
    this.lockouts.forget(phone);
  }

  private phoneUnderAttack(phone: string, at: number): boolean {
    const { wrong, clients } = this.attempts.wrongCodesFor(phone, new Date(at - DAY_MS));
    return wrong >= WRONG_CODES_PER_PHONE_PER_DAY && clients > 1;
  }

  /** How long until one of the hour's events leaves it, with `limit` of them allowed; 0 for now. */
  private hourWait(scope: AttemptScope, key: string, kind: AttemptKind, limit: number, at: number): number {
    const freeing = this.attempts.newestAt(scope, key, kind, new Date(at - HOUR_MS), limit - 1);
    return freeing === null ? 0 : freeing + HOUR_MS - at;
  }

  private refuseWhileLocked(phone: string, client: string, at: number): void {
    const lockedUntil = this.currentLockout(phone, client, at).locked_until;
    const wait = lockedUntil ? Date.parse(lockedUntil) - at : 0;
    if (wait > 0) throw lockedOut(wait);
  }

  private currentLockout(phone: string, client: string, at: number): GuessLockout {
    const fresh: GuessLockout = { wrong_codes: 0, lockouts: 0, last_wrong_at: "", locked_until: null };
    const stored = this.lockouts.find(phone, client);
    if (!stored) return fresh;
    const lockEnd = stored.locked_until ? Date.parse(stored.locked_until) : 0;
    const quietSince = Math.max(Date.parse(stored.last_wrong_at), lockEnd);
    return at - quietSince >= FORGIVEN_AFTER_MS ? fresh : stored;
  }
}

const iso = (ms: number) => new Date(ms).toISOString();
