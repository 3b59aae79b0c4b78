import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { AccessTokens } from "../store/AccessTokens.ts";
import type { Db } from "../store/database.ts";
import { Passengers, type Passenger } from "../store/Passengers.ts";
import { SignInCodes } from "../store/SignInCodes.ts";
import { VerifiedCodes } from "../store/VerifiedCodes.ts";
import { HttpError, jsonObject } from "../errors.ts";
import { seal, unseal } from "../seal.ts";
import { callerOf, SignInGuard, type SignInLimits } from "../rules/SignInGuard.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the token check on every path that needs a signed-in passenger. */
    passenger: Passenger | null;
  }
}

interface TokenDeps {
  db: Db;
  now: () => Date;
  /** How long a token stays valid after its sign-in. */
  tokenLifetimeMs: number;
}

interface AuthDeps extends TokenDeps {
  /** Hands a fresh code to the passenger; the only place a code ever leaves the service. */
  deliverCode: (phone: string, code: string) => void;
  /** Keys the hashes of sign-in codes; kept outside the database. */
  codeKey: Buffer;
  limits: SignInLimits;
}

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60_000;
const CODE_LIFETIME_MS = 5 * 60_000;
/** How long the code a number signed in with still answers the same token. */
const VERIFIED_CODE_MS = 2 * 60_000;

const SESSION_EXPIRED = "ההתחברות פגה. יש להתחבר מחדש";
/** Where the routes that need no sign-in are; an unknown path elsewhere asks for a token first. */
const OPEN_PATH_PREFIXES = ["/auth/", "/download/", "/tiles/", "/dev/"];

/** "+972 50-123 4567" and "(050) 1234567" both become "0501234567"; anything but a mobile number is refused. */
export function normalizePhone(input: unknown): string {
  if (typeof input === "string") {
    const digits = input.replace(/[\s\-()]/g, "").replace(/^\+?972/, "0");
    if (/^05\d{8}$/.test(digits)) return digits;
  }
  throw new HttpError(400, "מספר הטלפון אינו תקין. יש להזין מספר נייד ישראלי, למשל 050-1234567");
}

/** The stand-in for the telephony provider: the console is the passenger's phone. */
export function placeVoiceCall(phone: string, code: string): void {
  console.log(`[voice call] ${phone.slice(0, 3)}-${phone.slice(3)}: your code is ${code}`);
}

export function passengerOf(request: FastifyRequest): Passenger {
  if (!request.passenger) throw new HttpError(401, SESSION_EXPIRED);
  return request.passenger;
}

/** The token of an "Authorization: Bearer …" header; the scheme's name is case-insensitive. */
export function bearerToken(header: string | undefined): string | null {
  return /^bearer +(\S+)$/i.exec(header ?? "")?.[1] ?? null;
}

const validSince = ({ now, tokenLifetimeMs }: TokenDeps) => new Date(now().getTime() - tokenLifetimeMs);

/** The hook that lets only a signed-in passenger through, and tells the handlers who it is. */
export function tokenCheck(deps: TokenDeps): (request: FastifyRequest) => Promise<void> {
  const tokens = new AccessTokens(deps.db);
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    const passenger = token ? tokens.passengerOf(token, validSince(deps)) : undefined;
    if (!passenger) throw new HttpError(401, SESSION_EXPIRED);
    request.passenger = passenger;
  };
}

/** Sign-in itself; `checkToken` also guards the paths no route answers. */
export function registerAuth(
  app: FastifyInstance,
  { db, now, deliverCode, codeKey, limits, tokenLifetimeMs }: AuthDeps,
  checkToken: (request: FastifyRequest) => Promise<void>,
): void {
  app.decorateRequest("passenger", null);
  const guard = new SignInGuard(db, limits);
  const passengers = new Passengers(db);
  const tokens = new AccessTokens(db);
  const codes = new SignInCodes(db);
  const verifiedCodes = new VerifiedCodes(db);
  const codeHash = (code: string, salt: string) =>
    createHmac("sha256", codeKey).update(`${salt}:${code}`).digest("hex");
  const codeMatches = (code: string, salt: string, storedHash: string) =>
    timingSafeEqual(Buffer.from(codeHash(code, salt), "hex"), Buffer.from(storedHash, "hex"));
  const tokenKey = (code: string, salt: string) =>
    createHmac("sha256", codeKey).update(`token:${salt}:${code}`).digest();
  const tokenSince = () => validSince({ db, now, tokenLifetimeMs });

  // So that no one learns which paths exist without signing in. (CORS preflights never get
  // here: the CORS hook runs first and answers them.)
  app.addHook("onRequest", async (request) => {
    const path = request.url.split("?")[0];
    if (request.is404 && !OPEN_PATH_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      await checkToken(request);
    }
  });

  app.post("/auth/request-code", async (request) => {
    const body = jsonObject(request.body);
    const phone = normalizePhone(body.phone);
    if (body.channel !== undefined && body.channel !== "voice") {
      throw new HttpError(400, "אפשר לקבל את הקוד רק בשיחה קולית");
    }
    const caller = callerOf(request.ip);
    const at = now().getTime();
    const code = String(randomInt(10_000)).padStart(4, "0");
    const salt = randomBytes(16).toString("hex");
    db.transaction(() => {
      guard.admitCodeRequest(phone, caller, at);
      verifiedCodes.drop(phone);
      codes.save(phone, codeHash(code, salt), salt, new Date(at + CODE_LIFETIME_MS));
    })();
    deliverCode(phone, code);
    return {};
  });

  app.post("/auth/verify", async (request) => {
    const body = jsonObject(request.body);
    const phone = normalizePhone(body.phone);
    if (typeof body.code !== "string" || !/^\d{4}$/.test(body.code)) {
      throw new HttpError(400, "יש להזין את 4 הספרות של הקוד");
    }
    const code = body.code;
    const caller = callerOf(request.ip);
    const at = now();
    guard.admitGuess(phone, caller, at.getTime());
    const verifiedSince = new Date(at.getTime() - VERIFIED_CODE_MS);
    verifiedCodes.dropUpTo(verifiedSince);
    const stored = codes.find(phone);
    const verified = stored ? undefined : verifiedCodes.find(phone, verifiedSince);
    if (!stored && !verified) throw new HttpError(400, "לא נשלח קוד למספר הזה. בקשו קוד חדש");
    if (stored && Date.parse(stored.expires_at) <= at.getTime()) {
      codes.drop(phone);
      throw new HttpError(400, "פג תוקף הקוד. בקשו קוד חדש");
    }
    const { code_hash, salt } = (stored ?? verified)!;
    if (!codeMatches(code, salt, code_hash)) {
      const lockout = db.transaction(() => guard.wrongCode(phone, caller, at.getTime()))();
      if (!lockout) throw new HttpError(400, "הקוד שגוי. נסו שוב");
      // After a lock-out, or a wrong code for a number under attack, only a new code signs in.
      codes.drop(phone);
      verifiedCodes.drop(phone);
      throw lockout;
    }
    if (verified) {
      // The same code again within its 2 minutes: the answer to the first may have been lost.
      const token = unseal(tokenKey(code, salt), verified.token_box);
      if (!tokens.lives(token, tokenSince())) {
        throw new HttpError(400, "לא נשלח קוד למספר הזה. בקשו קוד חדש");
      }
      return { token, name: passengers.forPhone(phone, at).name };
    }
    const token = randomBytes(32).toString("base64url");
    const passenger = db.transaction(() => {
      codes.drop(phone);
      verifiedCodes.save(phone, code_hash, salt, seal(tokenKey(code, salt), token), at);
      guard.signedIn(phone);
      const signedIn = passengers.forPhone(phone, at);
      tokens.replace(signedIn.id, token, at, tokenSince());
      return signedIn;
    })();
    return { token, name: passenger.name };
  });
}

/** The passenger's own details; for a signed-in passenger only. */
export function registerMe(app: FastifyInstance, db: Db): void {
  const passengers = new Passengers(db);
  app.post("/me/name", async (request) => {
    const passenger = passengerOf(request);
    const body = jsonObject(request.body);
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (!isAcceptableName(name)) {
      throw new HttpError(400, "השם צריך להכיל 2 עד 60 אותיות, ומותר בו רווח, גרש, מקף ונקודה");
    }
    passengers.setName(passenger.id, name);
    return {};
  });
}

// Letters of any script with their marks (niqqud), spaces, apostrophes and geresh/gershayim
// (also typed as ' and "), hyphen or maqaf, and dot; at least one letter.
const NAME_PATTERN = /^[\p{L}\p{M} '’"׳״\-־.]+$/u;

function isAcceptableName(name: string): boolean {
  const length = [...name].length;
  return length >= 2 && length <= 60 && NAME_PATTERN.test(name) && /\p{L}/u.test(name);
}
