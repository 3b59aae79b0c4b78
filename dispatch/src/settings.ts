import path from "node:path";
import { DEFAULT_TOKEN_LIFETIME_MS } from "./routes/auth.ts";
import { DEFAULT_APP_ORIGIN } from "./routes/dev.ts";
import { loadDownloadSettings, type DownloadSettings } from "./routes/download.ts";
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from "./rules/SignInGuard.ts";

interface Settings {
  host: string;
  port: number;
  /** A file path, or ":memory:" for a database that lives only as long as the process. */
  db: string;
  /** The /dev/* surface that lets tests read sign-in codes and stage rides. */
  devControl: boolean;
  /** How many times faster than real time the simulated drivers work. */
  timeScale: number;
  /** Most megabytes of drawn map tiles kept on disk beside the database; 0 keeps none there. */
  tileCacheMb: number;
  /** The app's origin, the only web page the /dev/* surface answers. */
  appOrigin: string;
  signInLimits: SignInLimits;
  tokenLifetimeMs: number;
  /** Keys the hashes of sign-in codes; unset, a key file beside the database is made. */
  codeSecret: string | undefined;
  /** The build offered to the app's update check. */
  downloads: DownloadSettings;
}

const DEFAULT_DB = path.resolve(import.meta.dirname, "../data/dispatch.sqlite");

function timeScale(text: string | undefined): number {
  if (!text) return 1;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(
      `DISPATCH_TIME_SCALE must be a number above 0 (60 makes a minute pass in a second), not "${text}"`,
    );
  }
  return value;
}
const DAY_MS = 24 * 60 * 60_000;
const SHORTEST_SECRET = 16;

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  }
  return value;
}

function origin(text: string): string {
  if (URL.canParse(text) && new URL(text).origin === text) return text;
  throw new Error(`DISPATCH_APP_ORIGIN must be an origin such as ${DEFAULT_APP_ORIGIN}, not "${text}"`);
}

const DEFAULT_TILE_CACHE_MB = 100;

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const tileCacheMb = Number(env.DISPATCH_TILE_CACHE_MB || DEFAULT_TILE_CACHE_MB);
  if (!Number.isSafeInteger(tileCacheMb) || tileCacheMb < 0) {
    throw new Error(
      `DISPATCH_TILE_CACHE_MB must be a whole number of megabytes, not "${env.DISPATCH_TILE_CACHE_MB}"`,
    );
  }
  const port = Number(env.DISPATCH_PORT || 8787);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`DISPATCH_PORT must be a port number, not "${env.DISPATCH_PORT}"`);
  }
  const codeSecret = env.DISPATCH_CODE_SECRET || undefined;
  if (codeSecret !== undefined && codeSecret.length < SHORTEST_SECRET) {
    throw new Error(`DISPATCH_CODE_SECRET must be at least ${SHORTEST_SECRET} characters long`);
  }
  const limits = DEFAULT_SIGN_IN_LIMITS;
  return {
    host: env.DISPATCH_HOST || "127.0.0.1",
    port,
    db: env.DISPATCH_DB || DEFAULT_DB,
    devControl: env.DISPATCH_DEV_CONTROL === "1",
    timeScale: timeScale(env.DISPATCH_TIME_SCALE),
    tileCacheMb,
    appOrigin: origin(env.DISPATCH_APP_ORIGIN || DEFAULT_APP_ORIGIN),
    signInLimits: {
      codesPerClientPerHour: positiveInteger(env, "DISPATCH_CODES_PER_CLIENT", limits.codesPerClientPerHour),
      codesPerPrefixPerHour: positiveInteger(env, "DISPATCH_CODES_PER_NETWORK", limits.codesPerPrefixPerHour),
      codesPerHour: positiveInteger(env, "DISPATCH_CODES_PER_HOUR", limits.codesPerHour),
      wrongCodesPerClientPerHour: positiveInteger(
        env,
        "DISPATCH_WRONG_CODES_PER_CLIENT",
        limits.wrongCodesPerClientPerHour,
      ),
      wrongCodesPerDay: positiveInteger(env, "DISPATCH_WRONG_CODES_PER_DAY", limits.wrongCodesPerDay),
    },
    tokenLifetimeMs: positiveInteger(env, "DISPATCH_TOKEN_DAYS", DEFAULT_TOKEN_LIFETIME_MS / DAY_MS) * DAY_MS,
    codeSecret,
    downloads: loadDownloadSettings(env),
  };
}
