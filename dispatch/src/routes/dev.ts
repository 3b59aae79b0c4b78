import { isIP } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerToken, normalizePhone } from "./auth.ts";
import { AccessTokens } from "../store/AccessTokens.ts";
import type { RideChats } from "../rules/RideChats.ts";
import { RIDE_STATUSES, type Db, type RideRow, type RideStatus } from "../store/database.ts";
import { Drivers } from "../store/Drivers.ts";
import { HttpError, jsonObject } from "../errors.ts";
import { Passengers } from "../store/Passengers.ts";
import { Rides, type RideValues } from "../store/Rides.ts";
import { driverSample } from "../simulation/driverSample.ts";
import { readDuration } from "./voice.ts";

// The development control surface, registered only when switched on (DISPATCH_DEV_CONTROL=1): a
// person or a test acts through it as the driver and the dispatch centre, signs in without a
// phone and forces odd answers. Bodies and answers are JSON; refusals are {"detail"} with a 4xx.
// Every call carries the header "X-Dispatch-Control: 1" and a Host that is an address or
// localhost; anything else gets 403.
//
//   POST /dev/passengers     {phone, name?}          a passenger known already → {passenger_id}
//   GET  /dev/last-code?phone=…                      the last sign-in code sent to the number → {code}
//   POST /dev/next-response  {method, path, status, body? | raw?, content_type?, phone?}
//        the next request to that path (no query) gets this answer instead; answers queue up in
//        order; with phone, only requests with that passenger's token get it
//   POST /dev/rides          {phone, status, held?, …columns}   a ride staged in any status → {ride_id}
//   POST /dev/rides/:id      {status?, driver_lat?, driver_lng?, held?, …columns}   → {ride_id}
//        changes a ride. A status, a driver position or a pickup or destination point starts the
//        simulation over from there: "searching" looks for a driver again, "assigned" drives to
//        the pickup from where the driver is (or from the nearest free driver), "arrived" puts
//        the driver at the pickup and waits, "started" drives to the destination, "completed"
//        gets the fare unless one is given, "cancelled" is by "admin" unless cancelled_by is given.
//        held: true keeps the ride exactly as it is until held: false lets it drive on.
//   POST /dev/rides/:id/driver-ahead   a ride booked ahead that still waits for its driver gets
//        one now, as the simulation gives one when the pickup is 20 simulated minutes away: the
//        driver, the service's notice and the driver's greeting in the chat → {ride_id}; 409 for
//        any other ride. At the pickup time the driver sets out and the ride is in progress.
//   GET  /dev/rides          the open rides, oldest first → [{id, status, phone, pickup_address,
//        dropoff_address, scheduled_at, held}]
//   GET  /dev/rides/:id      the stored ride row, with "simulation": {held, in_status_s,
//        next_step_in_s} in simulated seconds, or null once the ride has ended
//   POST /dev/simulation     {held}                  holds every ride still, new ones too, or lets
//        them all drive again → {held}
//   POST /dev/rides/:id/chat {from: "driver" | "system", text}   a message of the driver or the
//        dispatch centre in the ride's chat, under the passenger's rules (1 to 500 characters, no
//        phone number; 404 once the chat has closed) → {id}
//   POST /dev/rides/:id/voice {duration_ms?}         a voice message of the driver: a generated
//        tone of that length (700 to 60,000 ms; 1,500 when not given) as WAV → {id}
//
// Columns are those of RIDE_FIELDS below, moments as ISO-8601 text; the moments a status has
// passed (assigned_at for "assigned", …) are set to now when not given. DISPATCH_TIME_SCALE (or
// buildServer's timeScale) makes the simulated drivers work that many times faster.

interface DevDeps {
  db: Db;
  now: () => Date;
  chats: RideChats;
  /** The only web page that may call the surface: it hands out sign-in codes. */
  appOrigin: string;
}

/** Where `npm start` serves the app. */
export const DEFAULT_APP_ORIGIN = "http://127.0.0.1:5173";

/**
 * Whether a request is for this surface. The route's own pattern tells, since "/%64ev/…" reaches
 * the same route as "/dev/…"; a preflight matches only the CORS plugin's catch-all route.
 */
export function isDevRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return (route && route !== "*" ? route : request.url).startsWith("/dev/");
}

/**
 * The header every call to the surface carries. A page can send it to another origin only after
 * a preflight, which only the app's origin passes.
 */
export const CONTROL_HEADER = "x-dispatch-control";

/**
 * Whether a Host header names the service itself: an address (the service listens on addresses,
 * and no page can take one over) or "localhost". Any other name may be a stranger's, mapped to
 * this machine.
 */
function isOwnHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = /^\[([^\]]+)\](?::\d+)?$/.exec(host)?.[1] ?? host.replace(/:\d+$/, "");
  return isIP(name) !== 0 || name.toLowerCase() === "localhost";
}

interface DevControl {
  rememberCode: (phone: string, code: string) => void;
}

interface ForcedResponse {
  status: number;
  contentType: string;
  payload: string;
  /** When set, only a request whose token belongs to this phone gets the answer. */
  phone: string | null;
}

type FieldKind = "number" | "integer" | "text" | "time";

// The ride columns a test may set, with what each holds; status is handled on its own.
const RIDE_FIELDS: Record<Exclude<keyof RideRow, "id" | "passenger_id" | "status">, FieldKind> = {
  pickup_lat: "number",
  pickup_lng: "number",
  pickup_address: "text",
  dropoff_lat: "number",
  dropoff_lng: "number",
  dropoff_address: "text",
  payment: "text",
  notes: "text",
  scheduled_at: "time",
  tariff_route_id: "integer",
  fixed_price: "number",
  driver_id: "integer",
  driver_lat: "number",
  driver_lng: "number",
  fare: "number",
  rating: "integer",
  rating_comment: "text",
  cancelled_by: "text",
  cancel_reason: "text",
  created_at: "time",
  assigned_at: "time",
  arrived_at: "time",
  started_at: "time",
  ended_at: "time",
};
const REQUIRED_FIELDS = new Set([
  "pickup_lat",
  "pickup_lng",
  "pickup_address",
  "payment",
  "notes",
  "created_at",
]);

// The moments a ride in each status has passed; a staged ride gets "now" for those not given.
const PASSED_MOMENTS: Record<RideStatus, string[]> = {
  searching: [],
  assigned: ["assigned_at"],
  arrived: ["assigned_at", "arrived_at"],
  started: ["assigned_at", "arrived_at", "started_at"],
  completed: ["assigned_at", "arrived_at", "started_at", "ended_at"],
  cancelled: ["ended_at"],
  no_driver: ["ended_at"],
};
const DRIVEN_STATUSES: RideStatus[] = ["assigned", "arrived", "started", "completed"];
// A change to one of these starts the simulation of the ride over from its new state.
const STEERING_FIELDS = [
  "status",
  "driver_lat",
  "driver_lng",
  "pickup_lat",
  "pickup_lng",
  "dropoff_lat",
  "dropoff_lng",
];

function readField(key: string, kind: FieldKind, value: unknown): string | number | null {
  if (value === null && !REQUIRED_FIELDS.has(key)) return null;
  const fits =
    (kind === "number" && typeof value === "number") ||
    (kind === "integer" && Number.isSafeInteger(value)) ||
    (kind === "text" && typeof value === "string") ||
    (kind === "time" && typeof value === "string" && !Number.isNaN(Date.parse(value)));
  if (!fits) throw new HttpError(400, `ערך לא תקין בשדה ${key}`);
  return kind === "time" ? new Date(value as string).toISOString() : (value as string | number);
}

function readHeld(value: unknown): boolean | undefined {
  if (value !== undefined && typeof value !== "boolean") throw new HttpError(400, "held הוא true או false");
  return value;
}

function readStatus(value: unknown): RideStatus {
  if (!RIDE_STATUSES.includes(value as RideStatus)) throw new HttpError(400, "סטטוס הנסיעה אינו מוכר");
  return value as RideStatus;
}

export function registerDevControl(app: FastifyInstance, { db, now, chats, appOrigin }: DevDeps): DevControl {
  const { simulation, voices } = app;
  const lastCodes = new Map<string, string>();
  const forcedResponses = new Map<string, ForcedResponse[]>();
  const forcedKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  const tokens = new AccessTokens(db);
  const passengers = new Passengers(db);
  const requestPhone = (authorization: string | undefined): string | null => {
    const token = bearerToken(authorization);
    return token ? tokens.phoneOf(token) : null;
  };

  // The surface hands out sign-in codes, so three checks guard it. A page that renames itself to
  // 127.0.0.1 (DNS rebinding) reads it as its own origin and sends no Origin: its Host is still
  // its own name. A page on another origin must first pass a preflight to send the control
  // header, and the preflight names only the app's origin. A browser's Origin, when sent, must
  // be the app's. (The CORS header alone would still let any page make the surface act, unseen.)
  app.addHook("onRequest", async (request) => {
    if (!isDevRequest(request) || request.method === "OPTIONS") return;
    const { origin, host } = request.headers;
    if (!isOwnHost(host)) throw new HttpError(403, "לוח הבקרה של הפיתוח עונה רק בכתובת של השירות עצמו");
    if (request.headers[CONTROL_HEADER] !== "1") {
      throw new HttpError(403, "לוח הבקרה של הפיתוח דורש את כותרת הבקרה שלו");
    }
    if (origin !== undefined && origin !== appOrigin) {
      throw new HttpError(403, "לוח הבקרה של הפיתוח פתוח רק לאפליקציה עצמה");
    }
  });

  // Runs before the token check, so a test can force a 401 or a 500 on any path. Tests running
  // side by side scope their answers to their own passenger's phone.
  app.addHook("onRequest", async (request, reply) => {
    const queue = forcedResponses.get(forcedKey(request.method, request.url.split("?")[0]));
    if (!queue?.length) return;
    const index = queue.findIndex(
      (forced) => forced.phone === null || forced.phone === requestPhone(request.headers.authorization),
    );
    if (index < 0) return;
    const [forced] = queue.splice(index, 1);
    return reply.code(forced.status).type(forced.contentType).send(forced.payload);
  });

  app.post("/dev/next-response", async (request) => {
    const body = jsonObject(request.body);
    const { method, path, status, raw } = body;
    if (
      typeof method !== "string" ||
      typeof path !== "string" ||
      !path.startsWith("/") ||
      path.includes("?")
    ) {
      throw new HttpError(400, "יש לתת method ו-path (בלי שאילתה)");
    }
    if (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new HttpError(400, "status צריך להיות קוד HTTP בין 200 ל-599");
    }
    if (raw !== undefined && (typeof raw !== "string" || body.body !== undefined)) {
      throw new HttpError(400, "raw הוא טקסט, ואי אפשר לתת גם body וגם raw");
    }
    const payload = typeof raw === "string" ? raw : body.body === undefined ? "" : JSON.stringify(body.body);
    const contentType =
      body.content_type ??
      (typeof raw === "string" ? "text/plain; charset=utf-8" : "application/json; charset=utf-8");
    if (typeof contentType !== "string") throw new HttpError(400, "content_type צריך להיות טקסט");
    const phone = body.phone === undefined ? null : normalizePhone(body.phone);
    const key = forcedKey(method, path);
    const queue = forcedResponses.get(key) ?? [];
    queue.push({ status, contentType, payload, phone });
    forcedResponses.set(key, queue);
    return {};
  });

  // A passenger known to the service already, as after an earlier sign-in on another phone.
  app.post("/dev/passengers", async (request) => {
    const body = jsonObject(request.body);
    const passenger = passengers.forPhone(normalizePhone(body.phone), now());
    if (body.name !== undefined) {
      if (typeof body.name !== "string" && body.name !== null)
        throw new HttpError(400, "name צריך להיות טקסט");
      passengers.setName(passenger.id, body.name);
    }
    return { passenger_id: passenger.id };
  });

  app.get<{ Querystring: { phone?: string } }>("/dev/last-code", async (request) => {
    const code = lastCodes.get(normalizePhone(request.query.phone));
    if (!code) throw new HttpError(404, "לא נשלח קוד למספר הזה");
    return { code };
  });

  const rides = new Rides(db);
  const drivers = new Drivers(db);

  /** The ride's values after the changes a test asked for, with the gaps its status implies filled. */
  function stagedValues(current: RideValues, changes: Record<string, unknown>): RideValues {
    const values: RideValues = { ...current };
    if (changes.status !== undefined) values.status = readStatus(changes.status);
    for (const [key, kind] of Object.entries(RIDE_FIELDS)) {
      if (key in changes) values[key] = readField(key, kind, changes[key]);
    }
    const status = values.status as RideStatus;
    const stamp = now().toISOString();
    for (const moment of PASSED_MOMENTS[status]) values[moment] ??= stamp;
    if (status === "cancelled") values.cancelled_by ??= "admin";
    if (DRIVEN_STATUSES.includes(status) && values.driver_id === null) {
      values.driver_id = drivers.first();
    }
    return values;
  }

  app.post("/dev/rides", async (request) => {
    const body = jsonObject(request.body);
    const phone = normalizePhone(body.phone);
    const fresh: RideValues = Object.fromEntries(Object.keys(RIDE_FIELDS).map((key) => [key, null]));
    Object.assign(fresh, {
      status: readStatus(body.status),
      pickup_lat: 32.0853,
      pickup_lng: 34.7818,
      pickup_address: "דיזנגוף 50, תל אביב-יפו",
      payment: "cash",
      notes: "",
      created_at: now().toISOString(),
    });
    const values = stagedValues(fresh, body);
    const held = readHeld(body.held);
    const passenger = passengers.forPhone(phone, now());
    const id = rides.stage(passenger.id, values);
    steer(id, { ...body, status: values.status }, held);
    return { ride_id: id };
  });

  app.post<{ Params: { id: string } }>("/dev/rides/:id", async (request) => {
    const id = Number(request.params.id);
    const current = rides.find(id) as RideValues | undefined;
    if (!current) throw new HttpError(404, "הנסיעה לא נמצאה");
    const body = jsonObject(request.body);
    const values = stagedValues(current, body);
    const held = readHeld(body.held);
    rides.restage(id, values);
    steer(id, body, held);
    return { ride_id: id };
  });

  /** The simulation takes the ride up again from what changed, then holds or releases it. */
  function steer(id: number, changes: Record<string, unknown>, held: boolean | undefined): void {
    if (STEERING_FIELDS.some((key) => key in changes)) {
      simulation.follow(id, { driverPlaced: "driver_lat" in changes || "driver_lng" in changes });
    }
    if (held !== undefined) simulation.hold(id, held);
  }

  app.post<{ Params: { id: string } }>("/dev/rides/:id/driver-ahead", async (request) => {
    const id = Number(request.params.id);
    if (!rides.find(id)) throw new HttpError(404, "הנסיעה לא נמצאה");
    if (!simulation.assignAhead(id)) throw new HttpError(409, "זו אינה נסיעה עתידית שממתינה לנהג");
    return { ride_id: id };
  });

  app.get("/dev/rides", async () =>
    rides.everyOpen().map((ride) => ({
      ...ride,
      held: simulation.view(ride.id)?.held ?? false,
    })),
  );

  app.get<{ Params: { id: string } }>("/dev/rides/:id", async (request) => {
    const id = Number(request.params.id);
    const ride = rides.find(id);
    if (!ride) throw new HttpError(404, "הנסיעה לא נמצאה");
    return { ...ride, simulation: simulation.view(id) };
  });

  app.post("/dev/simulation", async (request) => {
    const held = readHeld(jsonObject(request.body).held);
    if (held === undefined) throw new HttpError(400, "held הוא true או false");
    simulation.holdAll(held);
    return { held };
  });

  // The driver's message goes through the passenger's rules: the same text checks, and a
  // closed chat takes no more.
  app.post<{ Params: { id: string } }>("/dev/rides/:id/chat", async (request) => {
    const ride = chats.openRide(request.params.id, null);
    const body = jsonObject(request.body);
    if (body.from !== "driver" && body.from !== "system")
      throw new HttpError(400, 'from הוא "driver" או "system"');
    return { id: chats.post(ride, body.from, body.text).id };
  });

  // The simulated driver speaks: a generated sample, so that a listener hears real sound.
  app.post<{ Params: { id: string } }>("/dev/rides/:id/voice", async (request) => {
    const id = Number(request.params.id);
    if (!rides.find(id)) throw new HttpError(404, "הנסיעה לא נמצאה");
    const { duration_ms: durationMs = 1500 } = jsonObject(request.body ?? {});
    const ms = readDuration(durationMs);
    return { id: voices.add(id, "driver", ms, driverSample(ms), now()) };
  });

  return { rememberCode: (phone, code) => lastCodes.set(phone, code) };
}
