import path from "node:path";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import {
  DEFAULT_TOKEN_LIFETIME_MS,
  placeVoiceCall,
  registerAuth,
  registerMe,
  tokenCheck,
} from "./routes/auth.ts";
import { registerChat } from "./routes/chat.ts";
import { RideChats } from "./rules/RideChats.ts";
import { codeKeyFor } from "./codeKey.ts";
import {
  boundConnectionsPerClient,
  DEFAULT_CONNECTION_LIMITS,
  timeoutOptions,
  type ConnectionLimits,
} from "./connections.ts";
import { openDatabase, type Db } from "./store/database.ts";
import { DEFAULT_APP_ORIGIN, isDevRequest, registerDevControl } from "./routes/dev.ts";
import { loadDownloadSettings, registerDownloads, type DownloadSettings } from "./routes/download.ts";
import { registerIdempotency } from "./idempotency.ts";
import { HttpError, refuseBeforeRouting, refuseUnparsable, registerErrorReplies } from "./errors.ts";
import { registerPlaces } from "./routes/places.ts";
import { registerRides } from "./routes/rides.ts";
import { registerTiles } from "./routes/tiles.ts";
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from "./rules/SignInGuard.ts";
import { RideSimulation } from "./simulation/RideSimulation.ts";
import { registerVoice } from "./routes/voice.ts";
import { VoiceStore } from "./store/VoiceStore.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    simulation: RideSimulation;
    voices: VoiceStore;
  }
}

export interface ServerOptions {
  /** A database file, or ":memory:". */
  db: string;
  devControl: boolean;
  /** Megabytes of drawn map tiles to keep in a folder beside the database file; none when 0. */
  tileCacheMb?: number;
  /** The app's origin: the only web page that may use the development control surface. */
  appOrigin?: string;
  /** Bounds on code requests and wrong codes; tests that sign in many times set their own. */
  signInLimits?: SignInLimits;
  /** How long an access token stays valid after its sign-in. */
  tokenLifetimeMs?: number;
  /** Keys the hashes of sign-in codes; without it, a key kept in a file beside the database. */
  codeSecret?: string;
  /** Fastify's request log; off unless asked for, so nothing a passenger sends ends up in a log by accident. */
  logger?: boolean;
  /** The service's clock; tests move it instead of waiting. */
  now?: () => Date;
  /** How many times faster than real time simulated drivers work; 60 makes a ride take seconds. */
  timeScale?: number;
  /** The build offered to the app's update check; unset, the defaults of its settings. */
  downloads?: DownloadSettings;
  /**
   * Whether a repeated Idempotency-Key gets the first answer; tests turn it off to meet the app
   * as a service that does not know the header would.
   */
  honourIdempotencyKeys?: boolean;
  /** Time limits of a request's parts, and sockets per client; tests shorten them. */
  connectionLimits?: ConnectionLimits;
}

export function buildServer({
  db: dbFile,
  devControl,
  tileCacheMb = 0,
  appOrigin = DEFAULT_APP_ORIGIN,
  signInLimits = DEFAULT_SIGN_IN_LIMITS,
  tokenLifetimeMs = DEFAULT_TOKEN_LIFETIME_MS,
  codeSecret,
  logger = false,
  now = () => new Date(),
  timeScale = 1,
  downloads = loadDownloadSettings({}),
  honourIdempotencyKeys = true,
  connectionLimits = DEFAULT_CONNECTION_LIMITS,
}: ServerOptions): FastifyInstance {
  const app = Fastify({
    ...timeoutOptions(connectionLimits),
    logger,
    bodyLimit: 64 * 1024,
    frameworkErrors: refuseBeforeRouting,
    clientErrorHandler: refuseUnparsable,
  });
  // A client that opens sockets and sends nothing, or half a header, no longer holds them.
  boundConnectionsPerClient(app.server, connectionLimits.perClient);
  const db = openDatabase(dbFile);
  const codeKey = codeKeyFor(dbFile, codeSecret);
  app.decorate("db", db);
  const simulation = new RideSimulation({ db, now, timeScale });
  app.decorate("simulation", simulation);
  simulation.start();
  const voices = VoiceStore.forDatabase(db, dbFile);
  app.decorate("voices", voices);
  app.addHook("onClose", async () => {
    simulation.stop();
    voices.close();
    db.close();
  });

  // The CORS plugin refuses a preflight without these headers in English.
  app.addHook("onRequest", async (request) => {
    const { origin, "access-control-request-method": method } = request.headers;
    if (request.method === "OPTIONS" && (!origin || !method)) {
      throw new HttpError(400, "בקשת הבדיקה המקדימה של הדפדפן אינה תקינה");
    }
  });
  // The app runs on another origin in development and sends Authorization on every request; a
  // token is no cookie, so any page may call the service. The control surface hands out codes:
  // only the app's own page may read it.
  app.register(cors, {
    delegator: (request, callback) => callback(null, { origin: isDevRequest(request) ? appOrigin : "*" }),
  });
  registerErrorReplies(app);

  // onRequest hooks run in the order added: CORS, then forced answers, then the token check.
  const chats = new RideChats({ db, now, timeScale });
  const dev = devControl ? registerDevControl(app, { db, now, chats, appOrigin }) : null;
  const checkToken = tokenCheck({ db, now, tokenLifetimeMs });
  registerAuth(
    app,
    {
      db,
      now,
      codeKey,
      limits: signInLimits,
      tokenLifetimeMs,
      deliverCode: (phone, code) => {
        placeVoiceCall(phone, code);
        dev?.rememberCode(phone, code);
      },
    },
    checkToken,
  );
  if (honourIdempotencyKeys) registerIdempotency(app, { db, now, secret: codeKey });
  // The passenger's own routes, behind one token check.
  void app.register(async (signedIn) => {
    signedIn.addHook("onRequest", checkToken);
    registerMe(signedIn, db);
    registerRides(signedIn, { db, now, simulation });
    registerVoice(signedIn, { db, now, store: voices });
    registerChat(signedIn, chats);
    registerPlaces(signedIn, { now });
  });
  // Open to anyone: sign-in (above), the map's tiles, the app's download and the control surface.
  const tileCache =
    dbFile !== ":memory:" && tileCacheMb > 0
      ? { folder: path.join(path.dirname(dbFile), "tiles"), mostBytes: tileCacheMb * 1024 * 1024 }
      : undefined;
  registerTiles(app, { now, tileCache });
  registerDownloads(app, downloads);
  return app;
}
