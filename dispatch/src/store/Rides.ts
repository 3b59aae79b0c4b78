import Database from "better-sqlite3";
import { OPEN_STATUSES_SQL, type Db, type RideRow } from "./database.ts";
import { HttpError } from "../errors.ts";

const RIDE_NOT_FOUND = "הנסיעה לא נמצאה";

/** A ride row joined with its driver, as every ride answer reads it. */
export interface RideView extends RideRow {
  driver_name: string | null;
  driver_phone: string | null;
  driver_has_photo: 0 | 1;
  vehicle_type: string | null;
  model: string | null;
  color: string | null;
  plate: string | null;
  last_other_msg_id: number | null;
}

/** An open ride of the passenger, as the booking rules read it. */
export type OpenRide = Pick<
  RideRow,
  "scheduled_at" | "pickup_lat" | "pickup_lng" | "dropoff_lat" | "dropoff_lng"
>;

/** A new order's row: the passenger's choices and the agreed price; it starts "searching". */
type NewRide = Pick<
  RideRow,
  | "passenger_id"
  | "pickup_lat"
  | "pickup_lng"
  | "pickup_address"
  | "dropoff_lat"
  | "dropoff_lng"
  | "dropoff_address"
  | "payment"
  | "notes"
  | "scheduled_at"
  | "tariff_route_id"
  | "fixed_price"
  | "created_at"
>;

/** What the simulated driver changes of a ride as it goes. */
export type RideProgress = Pick<
  RideRow,
  | "id"
  | "status"
  | "driver_id"
  | "driver_lat"
  | "driver_lng"
  | "fare"
  | "assigned_at"
  | "arrived_at"
  | "started_at"
  | "ended_at"
>;

/** A ride's columns by name, as the control surface stages them. */
export type RideValues = Record<string, string | number | null>;

/** An open ride as the control surface lists it. */
interface ListedRide {
  id: number;
  status: string;
  phone: string;
  pickup_address: string;
  dropoff_address: string | null;
  scheduled_at: string | null;
}

const RIDE_VIEW = `
  SELECT r.*, d.name AS driver_name, d.phone AS driver_phone, d.photo IS NOT NULL AS driver_has_photo,
    d.vehicle_type, d.model, d.color, d.plate,
    (SELECT MAX(m.id) FROM chat_messages m WHERE m.ride_id = r.id AND m.sender <> 'passenger') AS last_other_msg_id
  FROM rides r LEFT JOIN drivers d ON d.id = r.driver_id`;

// A ride booked ahead counts as in progress once its pickup time has come.
const IN_PROGRESS = `r.status IN (${OPEN_STATUSES_SQL}) AND (r.scheduled_at IS NULL OR r.scheduled_at <= @now)`;
const STILL_AHEAD = `r.status IN (${OPEN_STATUSES_SQL}) AND r.scheduled_at > @now`;

/** The rides of all passengers. */
export class Rides {
  private readonly findAny;
  private readonly findOwn;
  private readonly findView;
  private readonly findInProgress;
  private readonly listAll;
  private readonly listAhead;
  private readonly listOpen;
  private readonly listEveryOpen;
  private readonly insert;
  private readonly cancelled;
  private readonly rated;
  private readonly progressed;
  private readonly insertStaged;
  private readonly updateStaged;

  constructor(db: Db) {
    this.findAny = db.prepare("SELECT * FROM rides WHERE id = ?");
    this.findOwn = db.prepare("SELECT * FROM rides WHERE id = ? AND passenger_id = ?");
    this.findView = db.prepare(`${RIDE_VIEW} WHERE r.id = ?`);
    this.findInProgress = db.prepare(
      `SELECT r.id FROM rides r WHERE r.passenger_id = @passenger AND ${IN_PROGRESS} ORDER BY r.id DESC LIMIT 1`,
    );
    this.listAll = db.prepare(
      `${RIDE_VIEW} WHERE r.passenger_id = @passenger ORDER BY r.created_at DESC, r.id DESC`,
    );
    this.listAhead = db.prepare(
      `${RIDE_VIEW} WHERE r.passenger_id = @passenger AND ${STILL_AHEAD} ORDER BY r.scheduled_at, r.id`,
    );
    this.listOpen = db.prepare(
      `SELECT scheduled_at, pickup_lat, pickup_lng, dropoff_lat, dropoff_lng FROM rides
       WHERE passenger_id = ? AND status IN (${OPEN_STATUSES_SQL})`,
    );
    this.listEveryOpen = db.prepare(
      `SELECT r.id, r.status, p.phone, r.pickup_address, r.dropoff_address, r.scheduled_at
       FROM rides r JOIN passengers p ON p.id = r.passenger_id
       WHERE r.status IN (${OPEN_STATUSES_SQL}) ORDER BY r.id`,
    );
    this.insert = db.prepare(
      `INSERT INTO rides (passenger_id, status, pickup_lat, pickup_lng, pickup_address, dropoff_lat, dropoff_lng,
         dropoff_address, payment, notes, scheduled_at, tariff_route_id, fixed_price, created_at)
       VALUES (@passenger_id, 'searching', @pickup_lat, @pickup_lng, @pickup_address, @dropoff_lat, @dropoff_lng,
         @dropoff_address, @payment, @notes, @scheduled_at, @tariff_route_id, @fixed_price, @created_at)`,
    );
    this.cancelled = db.prepare(
      `UPDATE rides SET status = 'cancelled', cancelled_by = 'passenger', cancel_reason = ?, ended_at = ? WHERE id = ?`,
    );
    this.rated = db.prepare("UPDATE rides SET rating = ?, rating_comment = ? WHERE id = ?");
    this.progressed = db.prepare(
      `UPDATE rides SET status = @status, driver_id = @driver_id, driver_lat = @driver_lat, driver_lng = @driver_lng,
         fare = @fare, assigned_at = @assigned_at, arrived_at = @arrived_at, started_at = @started_at,
         ended_at = @ended_at WHERE id = @id`,
    );
    // Every column but the ids: the names come from the table itself, never from a request.
    const columns = (db.pragma("table_info(rides)") as { name: string }[])
      .map(({ name }) => name)
      .filter((name) => name !== "id" && name !== "passenger_id");
    this.insertStaged = db.prepare(
      `INSERT INTO rides (passenger_id, ${columns.join(", ")}) VALUES (@passenger_id, ${columns.map((c) => `@${c}`).join(", ")})`,
    );
    this.updateStaged = db.prepare(
      `UPDATE rides SET ${columns.map((c) => `${c} = @${c}`).join(", ")} WHERE id = @id`,
    );
  }

  /**
   * The passenger's own ride a path names; another passenger's gets the same 404 as a missing
   * one, so ids reveal nothing, and a path that names none is as unknown as a missing ride.
   */
  own(idText: string, passengerId: number): RideRow {
    const id = rideId(idText);
    return found(id === null ? undefined : this.findOwn.get(id, passengerId));
  }

  /** Any passenger's ride a path names, for the simulated driver. */
  any(idText: string): RideRow {
    const id = rideId(idText);
    return found(id === null ? undefined : this.findAny.get(id));
  }

  find(id: number): RideRow | undefined {
    return this.findAny.get(id) as RideRow | undefined;
  }

  /** The ride with its driver. */
  view(id: number): RideView {
    return this.findView.get(id) as RideView;
  }

  /** The passenger's newest ride in progress. */
  inProgress(passengerId: number, at: Date): number | null {
    const row = this.findInProgress.get({ passenger: passengerId, now: at.toISOString() }) as
      { id: number } | undefined;
    return row?.id ?? null;
  }

  /** Every ride of the passenger, newest first. */
  history(passengerId: number): RideView[] {
    return this.listAll.all({ passenger: passengerId }) as RideView[];
  }

  /** The passenger's rides booked ahead whose pickup is still to come, soonest first. */
  ahead(passengerId: number, at: Date): RideView[] {
    return this.listAhead.all({ passenger: passengerId, now: at.toISOString() }) as RideView[];
  }

  openOf(passengerId: number): OpenRide[] {
    return this.listOpen.all(passengerId) as OpenRide[];
  }

  /** Every passenger's open rides, oldest first. */
  everyOpen(): ListedRide[] {
    return this.listEveryOpen.all() as ListedRide[];
  }

  add(ride: NewRide): number {
    return Number(this.insert.run(ride).lastInsertRowid);
  }

  cancelByPassenger(id: number, reason: string, at: Date): void {
    this.cancelled.run(reason, at.toISOString(), id);
  }

  rate(id: number, stars: number, comment: string): void {
    this.rated.run(stars, comment, id);
  }

  saveProgress(ride: RideProgress): void {
    this.progressed.run(ride);
  }

  /** A ride in any state, with every column given, for the control surface. */
  stage(passengerId: number, values: RideValues): number {
    return Number(
      staged(() => this.insertStaged.run({ ...values, passenger_id: passengerId })).lastInsertRowid,
    );
  }

  /** Sets every column of a ride to the values given, for the control surface. */
  restage(id: number, values: RideValues): void {
    staged(() => this.updateStaged.run({ ...values, id }));
  }
}

const rideId = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

function found(row: unknown): RideRow {
  if (!row) throw new HttpError(404, RIDE_NOT_FOUND);
  return row as RideRow;
}

// The table's own checks (known driver, rating 1 to 5) speak for the staged values.
function staged(write: () => Database.RunResult): Database.RunResult {
  try {
    return write();
  } catch (error) {
    if (error instanceof Database.SqliteError && error.code.startsWith("SQLITE_CONSTRAINT")) {
      throw new HttpError(400, `הנסיעה לא נשמרה: ${error.message}`);
    }
    throw error;
  }
}
