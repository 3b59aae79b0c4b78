import path from "node:path";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import { placeVoiceCall, registerAuth } from "./auth.ts";
import { openDatabase, type Db } from "./db.ts";
import { registerDevControl } from "./dev.ts";
import { registerErrorReplies } from "./errors.ts";
import { registerPlacesRoutes } from "./places/index.ts";
import { registerRides } from "./rides.ts";
import { RideSimulation } from "./simulation.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    simulation: RideSimulation;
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
  /** How many times faster than real time simulated drivers work; 60 makes a ride take seconds. */
  timeScale?: number;
}

export function buildServer({
  db: dbFile,
  devControl,
  tileCacheMb = 0,
  logger = false,
  now = () => new Date(),
  timeScale = 1,
}: ServerOptions): FastifyInstance {
  const app = Fastify({ logger, bodyLimit: 64 * 1024 });
  const db = openDatabase(dbFile);
  app.decorate("db", db);
  const simulation = new RideSimulation({ db, now, timeScale });
  app.decorate("simulation", simulation);
  simulation.start();
  app.addHook("onClose", async () => {
    simulation.stop();
    db.close();
  });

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
  registerRides(app, { db, now, simulation });
  const tileCache =
    dbFile !== ":memory:" && tileCacheMb > 0
      ? { folder: path.join(path.dirname(dbFile), "tiles"), mostBytes: tileCacheMb * 1024 * 1024 }
      : undefined;
  registerPlacesRoutes(app, { now, tileCache });
  return app;
}
