import { OPEN_STATUSES_SQL, type Db, type RideRow } from "./database.ts";
import type { RideProgress } from "./Rides.ts";

/** A simulated ride: the ride columns the simulation reads and writes, and its own state. */
export interface SimulatedRide
  extends
    RideProgress,
    Pick<
      RideRow,
      | "pickup_lat"
      | "pickup_lng"
      | "dropoff_lat"
      | "dropoff_lng"
      | "scheduled_at"
      | "fixed_price"
      | "created_at"
    > {
  /** Simulated seconds spent in the current status. */
  phase_s: number;
  /** The moment up to which phase_s is counted; a later one means the ride is not taken up yet. */
  counted_until: string;
  /** The drive under way (JSON of a PlannedRoute), while driving. */
  leg: string | null;
  held: 0 | 1;
}

/**
 * Where the simulated driver of each open ride is in its course, read with the ride's own
 * columns. A ride the simulation does not follow reads with its state null.
 */
export class SimulatedRides {
  private readonly select;
  private readonly selectAll;
  private readonly selectUnfollowed;
  private readonly upsert;
  private readonly remove;
  private readonly stillOne;
  private readonly stillAll;
  private readonly heldOne;

  constructor(db: Db) {
    const columns = `r.id, r.status, r.pickup_lat, r.pickup_lng, r.dropoff_lat, r.dropoff_lng, r.scheduled_at,
      r.fixed_price, r.driver_id, r.driver_lat, r.driver_lng, r.fare, r.assigned_at, r.arrived_at, r.started_at,
      r.ended_at, r.created_at, s.phase_s, s.counted_until, s.leg, s.held`;
    this.select = db.prepare(
      `SELECT ${columns} FROM rides r LEFT JOIN ride_simulation s ON s.ride_id = r.id WHERE r.id = ?`,
    );
    this.selectAll = db.prepare(`SELECT ${columns} FROM ride_simulation s JOIN rides r ON r.id = s.ride_id`);
    this.selectUnfollowed = db.prepare(
      `SELECT r.id FROM rides r WHERE r.status IN (${OPEN_STATUSES_SQL})
       AND NOT EXISTS (SELECT 1 FROM ride_simulation s WHERE s.ride_id = r.id)`,
    );
    this.upsert = db.prepare(
      `INSERT INTO ride_simulation (ride_id, phase_s, counted_until, leg) VALUES (@id, @phase_s, @counted_until, @leg)
       ON CONFLICT (ride_id) DO UPDATE SET phase_s = excluded.phase_s, counted_until = excluded.counted_until,
         leg = excluded.leg`,
    );
    this.remove = db.prepare("DELETE FROM ride_simulation WHERE ride_id = ?");
    // A ride held still lets its time pass uncounted.
    this.stillOne = db.prepare(
      "UPDATE ride_simulation SET counted_until = max(counted_until, ?) WHERE ride_id = ?",
    );
    this.stillAll = db.prepare("UPDATE ride_simulation SET counted_until = max(counted_until, ?)");
    this.heldOne = db.prepare(
      "UPDATE ride_simulation SET held = ?, counted_until = max(counted_until, ?) WHERE ride_id = ?",
    );
  }

  find(rideId: number): SimulatedRide | undefined {
    return this.select.get(rideId) as SimulatedRide | undefined;
  }

  /** Every ride the simulation follows. */
  all(): SimulatedRide[] {
    return this.selectAll.all() as SimulatedRide[];
  }

  /** Open rides the simulation does not follow, as those of a database from before it kept its state. */
  unfollowed(): number[] {
    return (this.selectUnfollowed.all() as { id: number }[]).map(({ id }) => id);
  }

  /** The ride's course; whether it is held stays as it was. */
  save(ride: SimulatedRide): void {
    this.upsert.run(ride);
  }

  forget(rideId: number): void {
    this.remove.run(rideId);
  }

  /** The ride's time up to `at` passes uncounted. */
  keepStill(rideId: number, at: Date): void {
    this.stillOne.run(at.toISOString(), rideId);
  }

  /** Every ride's time up to `at` passes uncounted. */
  keepAllStill(at: Date): void {
    this.stillAll.run(at.toISOString());
  }

  /** Holds the ride still, or lets it drive again, from `at` on. */
  setHeld(rideId: number, held: boolean, at: Date): void {
    this.heldOne.run(held ? 1 : 0, at.toISOString(), rideId);
  }
}
