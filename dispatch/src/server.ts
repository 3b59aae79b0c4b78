import path from "node:path";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import { placeVoiceCall, registerAuth } from "./auth.ts";
import { openDatabase, type Db } from "./db.ts";
import { registerDevControl } from "./dev.ts";
import { registerErrorReplies } from "./errors.ts";
import { registerPlacesRoutes } from "./places/index.ts";
import { registerRides } from "./rides.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
  }
}

export interface ServerOptions {
  /** A database file, or ":memory:". */
  db: string;
  devControl: boolean;
  /** Megabytes of drawn map tiles to keep in a folder beside the database file; none when 0. */
  tileCacheMb?: number;
  /** Fastify's request log; off unless asked for, so nothing a passenger sends ends up in a log by accident. */
  logger?: boolean;
  /** The service's clock; tests move it instead of waiting. */
  now?: () => Date;
}

export function buildServer({
  db: dbFile,
  devControl,
  tileCacheMb = 0,
  logger = false,
  now = () => new Date(),
}: ServerOptions): FastifyInstance {
  const app = Fastify({ logger, bodyLimit: 64 * 1024 });
  const db = openDatabase(dbFile);
  app.decorate("db", db);
  app.addHook("onClose", async () => db.close());

  // The app runs on another origin in development and sends Authorization on every request.
  app.register(cors, { origin: "*" });
  registerErrorReplies(app);

  // onRequest hooks run in the order added: CORS, then forced answers, then the token check.
  const dev = devControl ? registerDevControl(app, { db, now }) : null;
  registerAuth(app, {
    db,
    now,
    deliverCode: (phone, code) => {
      placeVoiceCall(phone, code);
      dev?.rememberCode(phone, code);
    },
  });
  registerRides(app, { db, now });
  const tileCache =
    dbFile !== ":memory:" && tileCacheMb > 0
      ? { folder: path.join(path.dirname(dbFile), "tiles"), mostBytes: tileCacheMb * 1024 * 1024 }
      : undefined;
  registerPlacesRoutes(app, { now, tileCache });
  return app;
}
