import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { driverPhotoPng } from "./driverPhoto.ts";

export type Db = Database.Database;

/**
 * A status added here widens RideStatus at once, but the CHECK only in tables made afterwards:
 * CREATE TABLE IF NOT EXISTS leaves the constraint of an existing rides table as it was.
 */
export const RIDE_STATUSES = [
  "searching",
  "assigned",
  "arrived",
  "started",
  "completed",
  "cancelled",
  "no_driver",
] as const;
export type RideStatus = (typeof RIDE_STATUSES)[number];

/** Statuses of a ride that has not ended yet. */
export const OPEN_STATUSES: readonly RideStatus[] = ["searching", "assigned", "arrived", "started"];

/**
 * Joins the values without escaping them, so it suits only fixed lists with no single quote in
 * them. For example, ["passenger", "driver"] becomes 'passenger', 'driver'.
 */
const quoted = (values: readonly string[]) => values.map((value) => `'${value}'`).join(", ");

/** The open statuses as an SQL list, for `status IN (…)`. */
export const OPEN_STATUSES_SQL = quoted(OPEN_STATUSES);

/** A row of the rides table; moments are ISO-8601 text. */
export interface RideRow {
  /**
   * Made without AUTOINCREMENT, unlike the message ids, so SQLite may give the highest id out
   * again once its row is deleted.
   */
  id: number;
  passenger_id: number;
  status: RideStatus;
  pickup_lat: number;
  pickup_lng: number;
  pickup_address: string;
  /**
   * The three drop-off columns accept null, unlike the pickup ones, so code reading a ride must
   * cope with a trip that has no destination.
   */
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  dropoff_address: string | null;
  payment: string;
  notes: string;
  scheduled_at: string | null;
  tariff_route_id: number | null;
  fixed_price: number | null;
  /**
   * Must name an existing driver when set. The reference has no ON DELETE action, so a driver who
   * still has rides cannot be deleted.
   */
  driver_id: number | null;
  driver_lat: number | null;
  driver_lng: number | null;
  fare: number | null;
  /**
   * From 1 to 5 when set. Null passes the CHECK too, since SQLite rejects a row only when the
   * condition is false, not when it is null.
   */
  rating: number | null;
  rating_comment: string | null;
  cancelled_by: string | null;
  cancel_reason: string | null;
  created_at: string;
  assigned_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  ended_at: string | null;
}

/**
 * The chat table's CHECK is built from this list. The one on voice_messages is written out
 * separately and leaves out "system", so a new sender has to be considered in both places.
 */
const CHAT_SENDERS = ["passenger", "driver", "system"] as const;
export type ChatSender = (typeof CHAT_SENDERS)[number];

// Every date-time is stored as Date.toISOString() text, so text order is time order.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS passengers (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  passenger_id INTEGER NOT NULL REFERENCES passengers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

-- One live code per phone; a new request replaces it. The hash is keyed by a secret kept outside
-- the database, so a copy of this table does not give up a 4-digit code to 10,000 tries.
CREATE TABLE IF NOT EXISTS sign_in_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

-- The code a number last signed in with, for 2 minutes: the same code again gets the same token
-- (its answer may have been lost), sealed under a key made of the code and the code secret.
CREATE TABLE IF NOT EXISTS verified_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  token_box BLOB NOT NULL,
  verified_at TEXT NOT NULL
);

-- Code requests and wrong codes of the last day, for the limits per number, client, network and
-- overall. (sign_in_events and phone_lockouts held the same for an hour, per number only.)
DROP TABLE IF EXISTS sign_in_events;
DROP TABLE IF EXISTS phone_lockouts;
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  kind TEXT NOT NULL CHECK (kind IN ('code', 'wrong_code')),
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  prefix TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_phone ON sign_in_attempts (phone, kind, at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_client ON sign_in_attempts (client, kind, at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_prefix ON sign_in_attempts (prefix, kind, at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_time ON sign_in_attempts (kind, at);

-- Wrong codes of one client for one number, across its codes: every run of them locks that client
-- out of the number for longer.
CREATE TABLE IF NOT EXISTS guess_lockouts (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  wrong_codes INTEGER NOT NULL,
  lockouts INTEGER NOT NULL,
  last_wrong_at TEXT NOT NULL,
  locked_until TEXT,
  PRIMARY KEY (phone, client)
);

CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  photo BLOB,
  vehicle_type TEXT,
  model TEXT,
  color TEXT,
  plate TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS rides (
  id INTEGER PRIMARY KEY,
  passenger_id INTEGER NOT NULL REFERENCES passengers(id),
  status TEXT NOT NULL CHECK (status IN (${quoted(RIDE_STATUSES)})),
  pickup_lat REAL NOT NULL,
  pickup_lng REAL NOT NULL,
  pickup_address TEXT NOT NULL,
  dropoff_lat REAL,
  dropoff_lng REAL,
  dropoff_address TEXT,
  payment TEXT NOT NULL,
  notes TEXT NOT NULL,
  scheduled_at TEXT,
  tariff_route_id INTEGER,
  fixed_price REAL,
  driver_id INTEGER REFERENCES drivers(id),
  driver_lat REAL,
  driver_lng REAL,
  fare REAL,
  rating INTEGER CHECK (rating BETWEEN 1 AND 5),
  rating_comment TEXT,
  cancelled_by TEXT,
  cancel_reason TEXT,
  created_at TEXT NOT NULL,
  assigned_at TEXT,
  arrived_at TEXT,
  started_at TEXT,
  ended_at TEXT
);
CREATE INDEX IF NOT EXISTS rides_by_passenger ON rides (passenger_id, status);

-- AUTOINCREMENT: message ids must keep growing even after deletions, the app polls by "after".
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ride_id INTEGER NOT NULL REFERENCES rides(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN (${quoted(CHAT_SENDERS)})),
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_by_ride ON chat_messages (ride_id, id);

-- The audio of each voice message is a file named by its id in the voice folder beside the database.
CREATE TABLE IF NOT EXISTS voice_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ride_id INTEGER NOT NULL REFERENCES rides(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('passenger', 'driver')),
  duration_ms INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS voice_messages_by_ride ON voice_messages (ride_id, id);

-- The first success of each Idempotency-Key, kept 24 hours: the id and the body are keyed hashes,
-- the answer sealed under the key itself (idempotency.ts).
CREATE TABLE IF NOT EXISTS idempotent_answers (
  id TEXT PRIMARY KEY,
  body_mac TEXT,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  answer BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idempotent_answers_by_time ON idempotent_answers (created_at);

-- Where the simulated driver of an open ride is in its course, so a restart goes on from there.
CREATE TABLE IF NOT EXISTS ride_simulation (
  ride_id INTEGER PRIMARY KEY REFERENCES rides(id) ON DELETE CASCADE,
  phase_s REAL NOT NULL,
  counted_until TEXT NOT NULL,
  leg TEXT,
  held INTEGER NOT NULL DEFAULT 0
);
`;

const FLEET = [
  {
    name: "יוסי כהן",
    phone: "052-7341298",
    vehicle_type: "מונית",
    model: "טויוטה קורולה",
    color: "לבן",
    plate: "12-345-67",
  },
  {
    name: "מוחמד חורי",
    phone: "054-6612093",
    vehicle_type: "מונית",
    model: "סקודה אוקטביה",
    color: "כסוף",
    plate: "45-872-31",
  },
  {
    name: "אבי לוי",
    phone: "050-9183346",
    vehicle_type: "מונית",
    model: "יונדאי איוניק",
    color: "שחור",
    plate: "318-52-604",
  },
  {
    name: "דנה פרץ",
    phone: "053-2257814",
    vehicle_type: "מונית גדולה",
    model: "קיה קרניבל",
    color: "אפור",
    plate: "76-109-58",
  },
];

export function openDatabase(file: string): Db {
  // Runs before SQLite touches the path, so the database file already has its narrow mode when the
  // first byte is written.
  if (file !== ":memory:") createOwnerOnly(file);
  const db = new Database(file);
  if (file !== ":memory:") {
    // The journal mode is remembered in the file, while the synchronous level belongs to the
    // connection and has to be set at each open.
    db.pragma("journal_mode = WAL");
    // WAL's default (NORMAL) may lose the last commits on a power loss; an acknowledged order must stay.
    db.pragma("synchronous = FULL");
  }
  // Also a setting of the connection, not of the file. Without enforcement, deleting a ride would
  // leave its messages and simulation row behind despite ON DELETE CASCADE.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  addMissingColumns(db);
  seedFleet(db);
  givePhotos(db);
  return db;
}

/** Columns added since a database file was made; their rows from before count as their default. */
function addMissingColumns(db: Db): void {
  // Gives one row per column. It runs after the schema, so the table exists; a newly made one
  // already has the column and is left alone.
  const columns = db.pragma("table_info(voice_messages)") as { name: string }[];
  if (!columns.some((column) => column.name === "bytes")) {
    // SQLite accepts a NOT NULL column on a table with rows only if it has a non-null default, so
    // the 0 is needed here.
    db.exec("ALTER TABLE voice_messages ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0");
  }
}

/** Passengers' phones and tokens are nobody else's business: the file and its -wal/-shm are 0600. */
function createOwnerOnly(file: string): void {
  // The mode applies only to directories made by this call; one that already exists keeps its own.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Append mode creates a missing file without truncating an existing one. The 0600 counts only on
  // creation, which is why the loop below also sets the mode of files already there.
  fs.closeSync(fs.openSync(file, "a", 0o600));
  // SQLite gives the -wal and -shm it creates the database file's mode; older ones are narrowed here.
  for (const existing of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(existing)) fs.chmodSync(existing, 0o600);
  }
}

function seedFleet(db: Db): void {
  const { count } = db.prepare("SELECT COUNT(*) AS count FROM drivers").get() as { count: number };
  // A single driver row is enough to skip seeding, so an edit to FLEET does not reach a database
  // that already has drivers.
  if (count > 0) return;
  const insert = db.prepare(
    "INSERT INTO drivers (name, phone, vehicle_type, model, color, plate) VALUES (@name, @phone, @vehicle_type, @model, @color, @plate)",
  );
  // The rows go in together or not at all. If a failure left one of four behind, the count check
  // would skip the other three at the next open.
  db.transaction(() => FLEET.forEach((driver) => insert.run(driver)))();
}

/** Every simulated driver has a photo, also in a database made before they had one. */
function givePhotos(db: Db): void {
  const setPhoto = db.prepare("UPDATE drivers SET photo = ? WHERE id = ?");
  // all() collects the ids before any update starts, so no read is still open on the table while
  // it is written. Once the photos are set, later opens find nothing to do.
  const withoutPhoto = db.prepare("SELECT id FROM drivers WHERE photo IS NULL").all() as { id: number }[];
  // The id is the seed, so a driver gets the same picture whenever it is drawn. For id 1 the
  // background index is (1 * 7 + 0) % 5 = 2 and the skin index (7 + 1) % 4 = 0.
  for (const { id } of withoutPhoto) setPhoto.run(driverPhotoPng(id), id);
}
