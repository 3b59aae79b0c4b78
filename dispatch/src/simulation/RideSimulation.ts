import { OPEN_STATUSES, type Db, type RideStatus } from "../store/database.ts";
import { Drivers } from "../store/Drivers.ts";
import { RideChats } from "../rules/RideChats.ts";
import { Rides } from "../store/Rides.ts";
import { SimulatedRides, type SimulatedRide } from "../store/SimulatedRides.ts";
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

interface SimulationDeps {
  db: Db;
  now: () => Date;
  /** How many times faster than real time the drivers work. */
  timeScale: number;
}

interface SimulationView {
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
  private readonly simulated: SimulatedRides;
  private readonly rides: Rides;
  private readonly drivers: Drivers;
  private readonly chats: RideChats;

  constructor(private readonly deps: SimulationDeps) {
    const { db } = deps;
    this.simulated = new SimulatedRides(db);
    this.rides = new Rides(db);
    this.drivers = new Drivers(db);
    this.chats = new RideChats(deps);
  }

  /** Starts the loop that drives the rides on the real clock. */
  start(): void {
    // Open rides of a database from before the simulation kept its state are taken up as they stand.
    for (const id of this.simulated.unfollowed()) this.follow(id);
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
      for (const ride of this.simulated.all()) this.advance(ride, at);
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
      const ride = this.simulated.find(rideId);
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
      const ride = this.simulated.find(rideId);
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
      const ride = this.simulated.find(rideId);
      if (held && ride?.counted_until) this.advance(ride, at);
      this.simulated.setHeld(rideId, held, at);
    })();
  }

  /** Holds every ride still, new ones too, or lets them all drive again. */
  holdAll(held: boolean): void {
    if (held) this.tick();
    else this.simulated.keepAllStill(this.deps.now());
    this.allHeld = held;
  }

  /** The simulation's state of a ride, or null when it no longer drives it (the ride has ended). */
  view(rideId: number): SimulationView | null {
    const ride = this.simulated.find(rideId);
    if (!ride?.counted_until) return null;
    return {
      held: ride.held === 1,
      in_status_s: ride.phase_s,
      next_step_in_s: this.nextStepS(ride) - ride.phase_s,
    };
  }

  private advance(ride: SimulatedRide, at: Date): void {
    if (!isOpen(ride.status)) {
      this.simulated.forget(ride.id);
      return;
    }
    let moment = Date.parse(ride.counted_until);
    if (moment >= at.getTime()) {
      this.driverAheadWhenDue(ride, at);
      return;
    }
    if (ride.held || this.allHeld) {
      this.simulated.keepStill(ride.id, at);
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
    return this.drivers.leastBusy();
  }

  private save(ride: SimulatedRide): void {
    this.rides.saveProgress(ride);
    if (isOpen(ride.status)) this.simulated.save(ride);
    else this.simulated.forget(ride.id);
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
