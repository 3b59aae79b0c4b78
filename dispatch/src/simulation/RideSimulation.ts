import { RideChats } from "../store/RideChats.ts";
import {
  OPEN_STATUSES,
  OPEN_STATUSES_SQL,
  type Db,
  type RideRow,
  type RideStatus,
} from "../store/database.ts";
import { nearestFreeDriver } from "../places/drivers.ts";
import { distanceM, interpolate, type LatLng, movedM, pathLengthM, roundCoordinate } from "../places/geo.ts";
import { israelClock } from "../places/israelTime.ts";
import { meterFare } from "../places/meter.ts";
import { planRoute, type PlannedRoute } from "../places/routing.ts";
import { surfaceAt } from "../places/surface.ts";

// Simulated drivers work every ride through its statuses. All their state lives in the database
// (the ride and its ride_simulation row), and a ride is brought up to the clock from that state on
// every tick, so a restart resumes each ride where it was. Every step happens at the exact moment
// it falls due, whatever the ticks, so one tick over an hour and many small ones agree.

// In simulated seconds; the time scale makes all of it pass faster.
const ACCEPT_AFTER_S = 10;
const SEARCH_LIMIT_S = 120;
const WAIT_AT_PICKUP_S = 60;
/** A ride booked ahead gets its driver this long before the pickup. */
export const DRIVER_AHEAD_S = 20 * 60;
export const DRIVER_GREETING = "שלום, קיבלתי את הנסיעה שהזמנת ואהיה אצלך בזמן";
// A passenger who gave no destination tells the driver on board; the simulation picks a place.
const TRIP_WITHOUT_DESTINATION_M = 3000;
const TICK_MS = 500;
const DRIVING: readonly RideStatus[] = ["assigned", "started"];

export interface SimulationDeps {
  db: Db;
  now: () => Date;
  /** How many times faster than real time the drivers work. */
  timeScale: number;
}

/** A simulated ride: the ride columns the simulation reads and writes, and its own state. */
interface SimulatedRide extends Pick<
  RideRow,
  | "id"
  | "status"
  | "pickup_lat"
  | "pickup_lng"
  | "dropoff_lat"
  | "dropoff_lng"
  | "scheduled_at"
  | "fixed_price"
  | "driver_id"
  | "driver_lat"
  | "driver_lng"
  | "fare"
  | "assigned_at"
  | "arrived_at"
  | "started_at"
  | "ended_at"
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

export interface SimulationView {
  held: boolean;
  /** Simulated seconds spent in the current status. */
  in_status_s: number;
  /** Simulated seconds until the next step (a search attempt, the arrival, the start, the end). */
  next_step_in_s: number;
}

const isOpen = (status: RideStatus) => OPEN_STATUSES.includes(status);
const pickupOf = (ride: SimulatedRide): LatLng => ({ lat: ride.pickup_lat, lng: ride.pickup_lng });

export class RideSimulation {
  private allHeld = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly select;
  private readonly selectAll;
  private readonly saveRide;
  private readonly saveState;
  private readonly forget;
  private readonly unfollowed;
  private readonly keepStill;
  private readonly keepAllStill;
  private readonly setHeld;
  private readonly leastBusyDriver;
  private readonly chats: RideChats;

  constructor(private readonly deps: SimulationDeps) {
    const { db } = deps;
    this.chats = new RideChats(deps);
    const columns = `r.id, r.status, r.pickup_lat, r.pickup_lng, r.dropoff_lat, r.dropoff_lng, r.scheduled_at,
      r.fixed_price, r.driver_id, r.driver_lat, r.driver_lng, r.fare, r.assigned_at, r.arrived_at, r.started_at,
      r.ended_at, r.created_at, s.phase_s, s.counted_until, s.leg, s.held`;
    this.select = db.prepare(
      `SELECT ${columns} FROM rides r LEFT JOIN ride_simulation s ON s.ride_id = r.id WHERE r.id = ?`,
    );
    this.selectAll = db.prepare(`SELECT ${columns} FROM ride_simulation s JOIN rides r ON r.id = s.ride_id`);
    this.saveRide = db.prepare(
      `UPDATE rides SET status = @status, driver_id = @driver_id, driver_lat = @driver_lat, driver_lng = @driver_lng,
         fare = @fare, assigned_at = @assigned_at, arrived_at = @arrived_at, started_at = @started_at,
         ended_at = @ended_at WHERE id = @id`,
    );
    this.saveState = db.prepare(
      `INSERT INTO ride_simulation (ride_id, phase_s, counted_until, leg) VALUES (@id, @phase_s, @counted_until, @leg)
       ON CONFLICT (ride_id) DO UPDATE SET phase_s = excluded.phase_s, counted_until = excluded.counted_until,
         leg = excluded.leg`,
    );
    this.forget = db.prepare("DELETE FROM ride_simulation WHERE ride_id = ?");
    this.unfollowed = db.prepare(
      `SELECT r.id FROM rides r WHERE r.status IN (${OPEN_STATUSES_SQL})
       AND NOT EXISTS (SELECT 1 FROM ride_simulation s WHERE s.ride_id = r.id)`,
    );
    // A ride held still lets its time pass uncounted.
    this.keepStill = db.prepare(
      "UPDATE ride_simulation SET counted_until = max(counted_until, ?) WHERE ride_id = ?",
    );
    this.keepAllStill = db.prepare("UPDATE ride_simulation SET counted_until = max(counted_until, ?)");
    this.setHeld = db.prepare(
      "UPDATE ride_simulation SET held = ?, counted_until = max(counted_until, ?) WHERE ride_id = ?",
    );
    const busy = DRIVING.concat("arrived")
      .map((status) => `'${status}'`)
      .join(", ");
    this.leastBusyDriver = db.prepare(
      `SELECT d.id FROM drivers d
       ORDER BY (SELECT COUNT(*) FROM rides r WHERE r.driver_id = d.id AND r.status IN (${busy})), d.id LIMIT 1`,
    );
  }

  /** Starts the loop that drives the rides on the real clock. */
  start(): void {
    // Open rides of a database from before the simulation kept its state are taken up as they stand.
    for (const { id } of this.unfollowed.all() as { id: number }[]) this.follow(id);
    this.timer ??= setInterval(() => {
      try {
        this.tick();
      } catch (error) {
        console.error("ride simulation:", error);
      }
    }, TICK_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Brings every simulated ride up to the clock. */
  tick(): void {
    const at = this.deps.now();
    this.deps.db.transaction(() => {
      for (const ride of this.selectAll.all() as SimulatedRide[]) this.advance(ride, at);
    })();
  }

  /**
   * Takes a ride up from its record as it stands now: a new order, or a status or driver position
   * set from outside. The ride's current status starts over; `driverPlaced` keeps the driver
   * where the record has them instead of where the status puts them.
   */
  follow(rideId: number, { driverPlaced = false } = {}): void {
    const at = this.deps.now();
    this.deps.db.transaction(() => {
      const ride = this.select.get(rideId) as SimulatedRide | undefined;
      if (!ride) return;
      const placed: LatLng | null =
        ride.driver_lat !== null && ride.driver_lng !== null
          ? { lat: ride.driver_lat, lng: ride.driver_lng }
          : null;
      ride.phase_s = 0;
      ride.leg = null;
      // A ride booked ahead is taken up at its pickup time.
      const stamp = at.toISOString();
      ride.counted_until =
        ride.scheduled_at !== null && ride.scheduled_at > stamp ? ride.scheduled_at : stamp;
      switch (ride.status) {
        case "searching":
          // Looking for a driver again: whoever had the ride is off it.
          Object.assign(ride, { driver_id: null, driver_lat: null, driver_lng: null });
          break;
        case "assigned":
          ride.driver_id ??= this.pickDriver();
          this.drive(
            ride,
            placed ?? nearestFreeDriver(pickupOf(ride), at) ?? pickupOf(ride),
            pickupOf(ride),
            at,
          );
          break;
        case "arrived":
          if (!driverPlaced || !placed) this.placeDriver(ride, pickupOf(ride));
          break;
        case "started":
          this.drive(ride, placed ?? pickupOf(ride), this.destinationOf(ride), at);
          break;
        case "completed":
          ride.fare ??= this.fareOf(ride, planRoute(pickupOf(ride), this.destinationOf(ride), at));
          break;
      }
      this.save(ride);
    })();
  }

  /**
   * A ride booked ahead that waits for its driver gets one now, as it would when its pickup is
   * DRIVER_AHEAD_S away. False for any other ride.
   */
  assignAhead(rideId: number): boolean {
    const at = this.deps.now();
    return this.deps.db.transaction(() => {
      const ride = this.select.get(rideId) as SimulatedRide | undefined;
      if (
        !ride?.counted_until ||
        ride.status !== "searching" ||
        Date.parse(ride.counted_until) <= at.getTime()
      )
        return false;
      this.driverAhead(ride, at);
      return true;
    })();
  }

  /** Holds one ride still, or lets it drive again from where it stands. */
  hold(rideId: number, held: boolean): void {
    const at = this.deps.now();
    this.deps.db.transaction(() => {
      const ride = this.select.get(rideId) as SimulatedRide | undefined;
      if (held && ride?.counted_until) this.advance(ride, at);
      this.setHeld.run(held ? 1 : 0, at.toISOString(), rideId);
    })();
  }

  /** Holds every ride still, new ones too, or lets them all drive again. */
  holdAll(held: boolean): void {
    if (held) this.tick();
    else this.keepAllStill.run(this.deps.now().toISOString());
    this.allHeld = held;
  }

  /** The simulation's state of a ride, or null when it no longer drives it (the ride has ended). */
  view(rideId: number): SimulationView | null {
    const ride = this.select.get(rideId) as SimulatedRide | undefined;
    if (!ride?.counted_until) return null;
    return {
      held: ride.held === 1,
      in_status_s: ride.phase_s,
      next_step_in_s: this.nextStepS(ride) - ride.phase_s,
    };
  }

  private advance(ride: SimulatedRide, at: Date): void {
    if (!isOpen(ride.status)) {
      this.forget.run(ride.id);
      return;
    }
    let moment = Date.parse(ride.counted_until);
    if (moment >= at.getTime()) {
      this.driverAheadWhenDue(ride, at);
      return;
    }
    if (ride.held || this.allHeld) {
      this.keepStill.run(at.toISOString(), ride.id);
      return;
    }
    const scale = this.deps.timeScale;
    // The driver who took the ride ahead sets out at its pickup time.
    if (ride.status === "assigned" && ride.leg === null) {
      const start = new Date(moment);
      this.drive(ride, nearestFreeDriver(pickupOf(ride), start) ?? pickupOf(ride), pickupOf(ride), start);
    }
    while (isOpen(ride.status)) {
      const stepS = this.nextStepS(ride);
      const reachS = ((at.getTime() - moment) / 1000) * scale;
      if (ride.phase_s + reachS < stepS) {
        ride.phase_s += reachS;
        break;
      }
      moment += ((stepS - ride.phase_s) / scale) * 1000;
      ride.phase_s = stepS;
      this.step(ride, new Date(Math.round(moment)));
    }
    ride.counted_until = at.toISOString();
    if (DRIVING.includes(ride.status) && ride.leg) {
      const leg = JSON.parse(ride.leg) as PlannedRoute;
      this.placeDriver(ride, pointAlong(leg.coords, leg.durationS > 0 ? ride.phase_s / leg.durationS : 1));
    }
    this.save(ride);
  }

  /** A ride booked ahead, not yet taken up, gets its driver when its pickup is near enough. */
  private driverAheadWhenDue(ride: SimulatedRide, at: Date): void {
    if (ride.status !== "searching" || ride.scheduled_at === null || ride.held || this.allHeld) return;
    const dueMs = Math.max(
      Date.parse(ride.counted_until) - (DRIVER_AHEAD_S * 1000) / this.deps.timeScale,
      Date.parse(ride.created_at),
    );
    if (dueMs <= at.getTime()) this.driverAhead(ride, new Date(dueMs));
  }

  /** The driver takes the ride booked ahead, says so in its chat, and waits for the pickup time. */
  private driverAhead(ride: SimulatedRide, at: Date): void {
    this.enter(ride, "assigned", { assigned_at: at.toISOString() });
    ride.driver_id = this.pickDriver();
    this.save(ride);
    this.chats.driverAssigned(ride.id, ride.driver_id, at);
    this.chats.post(ride, "driver", DRIVER_GREETING);
  }

  /** When, in simulated seconds since the ride entered its status, its next step falls due. */
  private nextStepS(ride: SimulatedRide): number {
    switch (ride.status) {
      case "searching":
        return Math.min(SEARCH_LIMIT_S, (Math.floor(ride.phase_s / ACCEPT_AFTER_S) + 1) * ACCEPT_AFTER_S);
      case "arrived":
        return WAIT_AT_PICKUP_S;
      default:
        return ride.leg ? (JSON.parse(ride.leg) as PlannedRoute).durationS : 0;
    }
  }

  /** The step due at `at`: the ride moves on to its next status, or, searching, tries again. */
  private step(ride: SimulatedRide, at: Date): void {
    const stamp = at.toISOString();
    switch (ride.status) {
      case "searching": {
        const driver = nearestFreeDriver(pickupOf(ride), at);
        if (driver) {
          this.enter(ride, "assigned", { assigned_at: stamp });
          ride.driver_id = this.pickDriver();
          this.chats.driverAssigned(ride.id, ride.driver_id, at);
          this.drive(ride, driver, pickupOf(ride), at);
        } else if (ride.phase_s >= SEARCH_LIMIT_S) {
          this.enter(ride, "no_driver", { ended_at: stamp });
        }
        break;
      }
      case "assigned":
        this.enter(ride, "arrived", { arrived_at: stamp });
        this.placeDriver(ride, pickupOf(ride));
        break;
      case "arrived":
        this.enter(ride, "started", { started_at: stamp });
        this.drive(ride, pickupOf(ride), this.destinationOf(ride), at);
        break;
      case "started": {
        const leg = JSON.parse(ride.leg ?? "null") as PlannedRoute | null;
        this.enter(ride, "completed", { ended_at: stamp });
        if (leg) {
          this.placeDriver(ride, leg.coords[leg.coords.length - 1]);
          ride.fare ??= this.fareOf(ride, leg, new Date(ride.started_at ?? stamp));
        }
        break;
      }
    }
  }

  private enter(ride: SimulatedRide, status: RideStatus, moment: Partial<SimulatedRide>): void {
    Object.assign(ride, { status, phase_s: 0, leg: null }, moment);
  }

  private drive(ride: SimulatedRide, from: LatLng, to: LatLng, at: Date): void {
    const leg = planRoute(from, to, at);
    ride.leg = JSON.stringify(leg);
    this.placeDriver(ride, from);
  }

  private placeDriver(ride: SimulatedRide, point: LatLng): void {
    ride.driver_lat = roundCoordinate(point.lat);
    ride.driver_lng = roundCoordinate(point.lng);
  }

  /** The ride's destination, or for a ride without one, a place a short drive away on land. */
  private destinationOf(ride: SimulatedRide): LatLng {
    if (ride.dropoff_lat !== null && ride.dropoff_lng !== null) {
      return { lat: ride.dropoff_lat, lng: ride.dropoff_lng };
    }
    const pickup = pickupOf(ride);
    for (let turn = 0; turn < 8; turn++) {
      const bearing = ((ride.id + turn) % 8) * (Math.PI / 4);
      const place = movedM(
        pickup,
        TRIP_WITHOUT_DESTINATION_M * Math.sin(bearing),
        TRIP_WITHOUT_DESTINATION_M * Math.cos(bearing),
      );
      if (surfaceAt(place) === "land") return place;
    }
    return pickup;
  }

  /** The agreed fixed price, or what the meter shows for the drive. */
  private fareOf(
    ride: SimulatedRide,
    drive: PlannedRoute,
    startedAt = new Date(ride.started_at ?? 0),
  ): number {
    return ride.fixed_price ?? meterFare(drive, israelClock(startedAt));
  }

  private pickDriver(): number {
    return (this.leastBusyDriver.get() as { id: number }).id;
  }

  private save(ride: SimulatedRide): void {
    this.saveRide.run(ride);
    if (isOpen(ride.status)) this.saveState.run(ride);
    else this.forget.run(ride.id);
  }
}

/** The point a share (0 to 1) of the way along a line. */
function pointAlong(line: LatLng[], share: number): LatLng {
  let left = Math.min(1, Math.max(0, share)) * pathLengthM(line);
  for (let i = 1; i < line.length; i++) {
    const length = distanceM(line[i - 1], line[i]);
    if (left <= length) return length === 0 ? line[i] : interpolate(line[i - 1], line[i], left / length);
    left -= length;
  }
  return line[line.length - 1];
}
