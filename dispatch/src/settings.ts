import path from "node:path";

export interface Settings {
  host: string;
  port: number;
  /** A file path, or ":memory:" for a database that lives only as long as the process. */
  db: string;
  /** The /dev/* surface that lets tests read sign-in codes and stage rides. */
  devControl: boolean;
}

const DEFAULT_DB = path.resolve(import.meta.dirname, "../data/dispatch.sqlite");

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.DISPATCH_PORT || 8787);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`DISPATCH_PORT must be a port number, not "${env.DISPATCH_PORT}"`);
  }
  return {
    host: env.DISPATCH_HOST || "127.0.0.1",
    port,
    db: env.DISPATCH_DB || DEFAULT_DB,
    devControl: env.DISPATCH_DEV_CONTROL === "1",
  };
}
