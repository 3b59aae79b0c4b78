/*
 * Signs passengers in by a four-digit code and checks their access token on later requests. A
 * request for a code passes the rate limits, stores a salted hash and hands the plain code to
 * `deliverCode`; verifying it deletes the code, finds or makes the passenger and answers with a
 * new token. From then on the `onRequest` hook turns that token into `request.passenger`, which
 * handlers read through `passengerOf`. All state is in the database, where codes and tokens are
 * kept as hashes only, and the routes take the time from `now`, so a test can move it.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import { HttpError, jsonObject } from "./errors.ts";

export interface Passenger {
  id: number;
  phone: string;
  /**
   * Null until the passenger first saves a name; a later sign-in returns the saved one.
   */
  name: string | null;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the token check on every path that needs a signed-in passenger. */
    passenger: Passenger | null;
  }
}

export interface AuthDeps {
  db: Db;
  now: () => Date;
  /** Hands a fresh code to the passenger; the only place a code ever leaves the service. */
  deliverCode: (phone: string, code: string) => void;
}

const CODE_LIFETIME_MS = 5 * 60_000;
const MIN_MS_BETWEEN_CODES = 30_000;
const HOUR_MS = 60 * 60_000;
const CODES_PER_HOUR = 5;
const WRONG_ATTEMPTS_ALLOWED = 5;

const SESSION_EXPIRED = "ההתחברות פגה. יש להתחבר מחדש";
/**
 * Paths that begin with one of these skip the token check, so `request.passenger` stays null
 * there. The closing slash matters: without it "/auth" would also open a path such as "/authors".
 */
const OPEN_PATH_PREFIXES = ["/auth/", "/download/", "/tiles/", "/dev/"];

/** "+972 50-123 4567" and "(050) 1234567" both become "0501234567"; anything but a mobile number is refused. */
export function normalizePhone(input: unknown): string {
  if (typeof input === "string") {
    // Separators go first, so that the country prefix is found even when it is split or bracketed:
    // "+972 50-123 4567" becomes "+972501234567" and then "0501234567". The result is the key for
    // codes, limits and passengers, so every spelling of a number has to end up the same.
    const digits = input.replace(/[\s\-()]/g, "").replace(/^\+?972/, "0");
    if (/^05\d{8}$/.test(digits)) return digits;
  }
  throw new HttpError(400, "מספר הטלפון אינו תקין. יש להזין מספר נייד ישראלי, למשל 050-1234567");
}

/** The stand-in for the telephony provider: the console is the passenger's phone. */
export function placeVoiceCall(phone: string, code: string): void {
  console.log(`[voice call] ${phone.slice(0, 3)}-${phone.slice(3)}: your code is ${code}`);
}

/** The passenger who signs in with this phone, made on the first sign-in. */
export function passengerForPhone(db: Db, phone: string, at: Date): Passenger {
  // The insert does nothing for a known phone, which keeps its id, name and creation time. The
  // select after it therefore finds a row in both cases.
  db.prepare("INSERT INTO passengers (phone, created_at) VALUES (?, ?) ON CONFLICT (phone) DO NOTHING").run(
    phone,
    at.toISOString(),
  );
  return db.prepare("SELECT id, phone, name FROM passengers WHERE phone = ?").get(phone) as Passenger;
}

export function passengerOf(request: FastifyRequest): Passenger {
  // The hook has already refused a request with no valid token, so this throws where a handler on
  // an open path asks for a passenger.
  if (!request.passenger) throw new HttpError(401, SESSION_EXPIRED);
  return request.passenger;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

function codeHash(code: string, salt: string): string {
  return sha256(`${salt}:${code}`);
}

/**
 * `timingSafeEqual` throws on buffers of unequal length. Both sides here are SHA-256 digests of 32
 * bytes, so `storedHash` must be a value made by `codeHash`.
 */
function codeMatches(code: string, salt: string, storedHash: string): boolean {
  return timingSafeEqual(Buffer.from(codeHash(code, salt), "hex"), Buffer.from(storedHash, "hex"));
}

function waitText(ms: number): string {
  // Both steps round up, so the passenger is never told to come back too early: 59,001 ms becomes
  // 60 seconds and reads as one minute, and 61 seconds reads as two.
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? "שנייה" : `${seconds} שניות`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "דקה" : `${minutes} דקות`;
}

export function registerAuth(app: FastifyInstance, { db, now, deliverCode }: AuthDeps): void {
  app.decorateRequest("passenger", null);

  const findByToken = db.prepare(
    `SELECT p.id, p.phone, p.name FROM access_tokens t JOIN passengers p ON p.id = t.passenger_id
     WHERE t.token_hash = ?`,
  );
  // CORS preflights never get here: the CORS hook runs first and answers them.
  app.addHook("onRequest", async (request) => {
    // `request.url` includes the query string, which must not take part in the prefix match.
    const path = request.url.split("?")[0];
    if (OPEN_PATH_PREFIXES.some((prefix) => path.startsWith(prefix))) return;
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
    // The table holds hashes, so the presented token is hashed before the lookup. A missing or
    // malformed header gives no token and skips the query.
    const passenger = token ? (findByToken.get(sha256(token)) as Passenger | undefined) : undefined;
    if (!passenger) throw new HttpError(401, SESSION_EXPIRED);
    request.passenger = passenger;
  });

  // Times are stored as `toISOString` text, whose alphabetical order is also time order, so plain
  // comparison and sorting work on them.
  const pruneRequests = db.prepare("DELETE FROM code_requests WHERE requested_at <= ?");
  const recentRequests = db.prepare(
    "SELECT requested_at FROM code_requests WHERE phone = ? ORDER BY requested_at",
  );
  const recordRequest = db.prepare("INSERT INTO code_requests (phone, requested_at) VALUES (?, ?)");
  // One row per phone: a new code replaces the previous one, which stops working, and sets the
  // wrong attempts back to 0.
  const saveCode = db.prepare(
    `INSERT INTO sign_in_codes (phone, code_hash, salt, expires_at, wrong_attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       expires_at = excluded.expires_at, wrong_attempts = 0`,
  );

  app.post("/auth/request-code", async (request) => {
    const body = jsonObject(request.body);
    const phone = normalizePhone(body.phone);
    if (body.channel !== undefined && body.channel !== "voice") {
      throw new HttpError(400, "אפשר לקבל את הקוד רק בשיחה קולית");
    }
    const at = now().getTime();
    // Pruning comes before counting, so the rows read next all lie within the last hour and their
    // number can be held against the hourly limit.
    pruneRequests.run(new Date(at - HOUR_MS).toISOString());
    const times = (recentRequests.all(phone) as { requested_at: string }[]).map((row) =>
      Date.parse(row.requested_at),
    );
    // The times are in ascending order, so the last is the newest. Infinity lets a phone with no
    // recent request pass the check below.
    const sinceLast = times.length > 0 ? at - times[times.length - 1] : Infinity;
    if (sinceLast < MIN_MS_BETWEEN_CODES) {
      throw new HttpError(
        429,
        `כבר שלחנו קוד לפני רגע. אפשר לבקש קוד חדש בעוד ${waitText(MIN_MS_BETWEEN_CODES - sinceLast)}`,
      );
    }
    if (times.length >= CODES_PER_HOUR) {
      // The request that has to age out is the fifth from the end; with five recorded that is
      // index 0. Pruning has removed anything an hour old, so the wait is above zero.
      const freeAt = times[times.length - CODES_PER_HOUR] + HOUR_MS;
      throw new HttpError(429, `ביקשת יותר מדי קודים. אפשר לבקש קוד חדש בעוד ${waitText(freeAt - at)}`);
    }
    // `randomInt` gives 0 to 9999, and the padding keeps four digits: 7 becomes "0007".
    const code = String(randomInt(10_000)).padStart(4, "0");
    const salt = randomBytes(16).toString("hex");
    // Both writes succeed or neither does, so a stored code is always counted against the limits.
    db.transaction(() => {
      recordRequest.run(phone, new Date(at).toISOString());
      saveCode.run(phone, codeHash(code, salt), salt, new Date(at + CODE_LIFETIME_MS).toISOString());
    })();
    // Delivery follows the commit, so a code that reaches the passenger can already be verified.
    // If delivery throws, the request still counts.
    deliverCode(phone, code);
    return {};
  });

  const findCode = db.prepare(
    "SELECT code_hash, salt, expires_at, wrong_attempts FROM sign_in_codes WHERE phone = ?",
  );
  const dropCode = db.prepare("DELETE FROM sign_in_codes WHERE phone = ?");
  const countWrongAttempt = db.prepare(
    "UPDATE sign_in_codes SET wrong_attempts = wrong_attempts + 1 WHERE phone = ? RETURNING wrong_attempts",
  );
  const saveToken = db.prepare(
    "INSERT INTO access_tokens (token_hash, passenger_id, created_at) VALUES (?, ?, ?)",
  );
  const tooManyAttempts = () => new HttpError(429, "נעשו יותר מדי ניסיונות שגויים. בקשו קוד חדש");

  app.post("/auth/verify", async (request) => {
    const body = jsonObject(request.body);
    const phone = normalizePhone(body.phone);
    // The code stays a string throughout, because as a number "0007" would lose its zeros and hash
    // differently.
    if (typeof body.code !== "string" || !/^\d{4}$/.test(body.code)) {
      throw new HttpError(400, "יש להזין את 4 הספרות של הקוד");
    }
    const code = body.code;
    const at = now();
    const stored = findCode.get(phone) as
      { code_hash: string; salt: string; expires_at: string; wrong_attempts: number } | undefined;
    if (!stored) throw new HttpError(400, "לא נשלח קוד למספר הזה. בקשו קוד חדש");
    if (Date.parse(stored.expires_at) <= at.getTime()) {
      // With the row gone, another try is told that no code was sent, not that it expired.
      dropCode.run(phone);
      throw new HttpError(400, "פג תוקף הקוד. בקשו קוד חדש");
    }
    // This comes before the comparison, so after five wrong attempts even the right code is
    // refused. The row stays until a new code replaces it or a later attempt finds it expired.
    if (stored.wrong_attempts >= WRONG_ATTEMPTS_ALLOWED) throw tooManyAttempts();
    if (!codeMatches(code, stored.salt, stored.code_hash)) {
      // The count comes back from the update itself, so the fifth wrong attempt sees 5 and is
      // answered 429 at once.
      const { wrong_attempts } = countWrongAttempt.get(phone) as { wrong_attempts: number };
      throw wrong_attempts >= WRONG_ATTEMPTS_ALLOWED
        ? tooManyAttempts()
        : new HttpError(400, "הקוד שגוי. נסו שוב");
    }
    const token = randomBytes(32).toString("base64url");
    // Using up the code and storing the token go together: if the insert fails, the code is still
    // there to try again.
    const passenger = db.transaction(() => {
      dropCode.run(phone);
      const signedIn = passengerForPhone(db, phone, at);
      saveToken.run(sha256(token), signedIn.id, at.toISOString());
      return signedIn;
    })();
    // The plain token exists only in this answer; it cannot be recovered from the stored hash.
    return { token, name: passenger.name };
  });

  const saveName = db.prepare("UPDATE passengers SET name = ? WHERE id = ?");
  app.post("/me/name", async (request) => {
    const passenger = passengerOf(request);
    const body = jsonObject(request.body);
    // A missing or non-string name becomes empty and fails the length check below, so it gets the
    // same 400 as a bad one.
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (!isAcceptableName(name)) {
      throw new HttpError(400, "השם צריך להכיל 2 עד 60 אותיות, ומותר בו רווח, גרש, מקף ונקודה");
    }
    saveName.run(name, passenger.id);
    return {};
  });
}

// Letters of any script with their marks (niqqud), spaces, apostrophes and geresh/gershayim
// (also typed as ' and "), hyphen or maqaf, and dot; at least one letter.
const NAME_PATTERN = /^[\p{L}\p{M} '’"׳״\-־.]+$/u;

function isAcceptableName(name: string): boolean {
  // Spreading counts code points, not UTF-16 units, so a letter outside the basic plane counts
  // once. Each niqqud mark counts as well.
  const length = [...name].length;
  // The pattern alone would accept "--", since a hyphen is permitted, so a separate test asks for
  // a letter.
  return length >= 2 && length <= 60 && NAME_PATTERN.test(name) && /\p{L}/u.test(name);
}
