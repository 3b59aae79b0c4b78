import path from "node:path";

export interface Settings {
  host: string;
  port: number;
  /** A file path, or ":memory:" for a database that lives only as long as the process. */
  db: string;
  /** The /dev/* surface that lets tests read sign-in codes and stage rides. */
  devControl: boolean;
  /** Most megabytes of drawn map tiles kept on disk beside the database; 0 keeps none there. */
  tileCacheMb: number;
}

const DEFAULT_DB = path.resolve(import.meta.dirname, "../data/dispatch.sqlite");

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
  return {
    host: env.DISPATCH_HOST || "127.0.0.1",
    port,
    db: env.DISPATCH_DB || DEFAULT_DB,
    devControl: env.DISPATCH_DEV_CONTROL === "1",
    tileCacheMb,
  };
}
