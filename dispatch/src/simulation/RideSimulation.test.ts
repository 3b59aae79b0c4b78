/*
 * Drives simulated rides by moving a clock that the tests own, then reads the results back through
 * the HTTP routes a passenger uses. Most tests share a fresh service and signed-in passenger made
 * before each one; those about restarts and the time scale build servers of their own, move a
 * local time variable and call tick themselves. The cases follow a ride from search to fare,
 * bookings made ahead, equal results for large and small clock steps, recovery from a stored
 * database, and holding rides still through the control surface.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONTROL_HEADER } from "../routes/dev.ts";
import { distanceM, type LatLng } from "../places/geo.ts";
import { israelClock } from "../places/israelTime.ts";
import { meterFare } from "../places/meter.ts";
import { planRoute } from "../places/routing.ts";
import { buildServer } from "../server.ts";
import { DRIVER_AHEAD_S, DRIVER_GREETING } from "./RideSimulation.ts";
import { START, startService, type TestService } from "../testFixture.ts";

/**
 * Just the two fields the helpers rely on are typed; the rest stay unknown, so a test casts them
 * where it reads them.
 */
type Ride = Record<string, unknown> & { status: string; driver_location: LatLng | null };

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * The two points lie about 1.6 km apart in a straight line, short enough for a whole ride to
 * finish within the 20 minutes some tests allow.
 */
const DIZENGOFF = { lat: 32.0853, lng: 34.7818 };
const AZRIELI = { lat: 32.0745, lng: 34.7925 };
const ORDER = {
  pickup_lat: DIZENGOFF.lat,
  pickup_lng: DIZENGOFF.lng,
  pickup_address: "דיזנגוף 50, תל אביב-יפו",
  dropoff_lat: AZRIELI.lat,
  dropoff_lng: AZRIELI.lng,
  dropoff_address: "עזריאלי, תל אביב-יפו",
  payment: "cash",
  notes: "",
};
/**
 * Listed in the order a completed ride passes them; the check that each moment is later than the
 * one before depends on this order.
 */
const MOMENTS = ["created_at", "assigned_at", "arrived_at", "started_at", "ended_at"];

let service: TestService;
let token: string;
beforeEach(async () => {
  service = await startService();
  token = await service.signIn();
  // The fixture hands over its service with the simulation held, so without this call no ride
  // would leave the search.
  service.app.simulation.holdAll(false);
});
afterEach(async () => {
  // Closing runs the server's onClose hook, which stops the simulation before it closes the
  // database.
  await service.app.close();
  vi.restoreAllMocks();
});

const order = async (body: object = ORDER) =>
  ((await service.call("POST", "/rides", { token, body })).json() as { ride_id: number }).ride_id;
const ride = async (id: number) => (await service.call("GET", `/rides/${id}`, { token })).json() as Ride;
const control = (id: number, body: object) => service.call("POST", `/dev/rides/${id}`, { body });

/** Advances the clock in small steps until the ride leaves `status`; the records seen on the way. */
async function drive(id: number, status: string, stepMs = 5 * SECOND): Promise<Ride[]> {
  // The ride is read before the clock moves, so the first record shows the state at the call and
  // the record with the new status is left out. A ride that is not in the given status at the
  // start yields an empty list.
  const seen: Ride[] = [];
  // Three hours of the service's clock bound the loop, 2160 reads at the default step, so a stuck
  // ride fails with a clear message instead of looping forever.
  for (let elapsed = 0; elapsed < 3 * 60 * MINUTE; elapsed += stepMs) {
    const current = await ride(id);
    if (current.status !== status) return seen;
    seen.push(current);
    service.advance(stepMs);
  }
  throw new Error(`ride ${id} stayed ${status}`);
}

describe("a simulated ride", () => {
  it("goes from the search to the fare: the driver drives to the pickup, waits, and drives to the destination", async () => {
    const id = await order();
    // The reads at 0 and 5 seconds still find the search going on; the one at 10 seconds finds a
    // driver and ends the loop, hence two records.
    const searching = await drive(id, "searching");
    expect(searching[0]).toMatchObject({ driver_name: null, driver_location: null, assigned_at: null });
    // The nearest free driver accepts after ten seconds.
    expect(searching).toHaveLength(2);

    const assigned = await drive(id, "assigned");
    expect(assigned[0]).toMatchObject({ driver_name: expect.any(String), driver_has_photo: true });
    // It moves on every step and ends up nearer (the road turns, so not nearer on every step).
    const positions = assigned.map((record) => record.driver_location!);
    expect(positions.length).toBeGreaterThan(3);
    // After slice(1), index i in the shortened list is the point that follows positions[i], so
    // each point is compared with the one before it.
    positions.slice(1).forEach((point, i) => expect(point).not.toEqual(positions[i]));
    // The last sample comes at most one five-second step before the arrival, so the remaining gap
    // must have shrunk to less than half of the first.
    const gaps = positions.map((point) => distanceM(point, DIZENGOFF));
    expect(gaps[gaps.length - 1]).toBeLessThan(gaps[0] / 2);

    const arrived = await drive(id, "arrived");
    // Exact equality: on arrival the driver stands on the pickup point itself, not at the nearest
    // sampled point of the road.
    expect(arrived[0].driver_location).toEqual(DIZENGOFF);
    // A full minute holds twelve samples of five seconds; eleven, or 55 seconds, are enough here.
    // The exact minute is checked below from the stored moments.
    expect(arrived.length * 5).toBeGreaterThanOrEqual(55);

    const started = await drive(id, "started");
    const toGo = started.map((record) => distanceM(record.driver_location!, AZRIELI));
    expect(toGo[toGo.length - 1]).toBeLessThan(toGo[0]);

    const completed = await ride(id);
    expect(completed.status).toBe("completed");
    expect(completed.driver_location).toEqual(AZRIELI);
    // The moments must increase strictly, so two stages stamped with the same time would fail. A
    // missing moment parses to NaN or to 1970 and fails as well.
    const times = MOMENTS.map((key) => Date.parse(completed[key] as string));
    times.slice(1).forEach((time, i) => expect(time).toBeGreaterThan(times[i]));
    expect(Date.parse(completed.arrived_at as string) + MINUTE).toBe(
      Date.parse(completed.started_at as string),
    );

    const startedAt = new Date(completed.started_at as string);
    // Route and fare are worked out again from the stored start, not from the order time, since
    // both the planned route and the meter take the moment of departure.
    const trip = planRoute(DIZENGOFF, AZRIELI, startedAt);
    expect(completed.fare).toBe(meterFare(trip, israelClock(startedAt)));
    // A precision of -1 allows a difference below 10 / 2 = 5 milliseconds, which leaves room for
    // rounding in the stored moments.
    expect(Date.parse(completed.ended_at as string) - startedAt.getTime()).toBeCloseTo(
      trip.durationS * SECOND,
      -1,
    );
  });

  it("ends with the fixed price when it was ordered at one", async () => {
    const haifa = { dropoff_lat: 32.794, dropoff_lng: 34.9896, dropoff_address: "חיפה" };
    const quote = (
      await service.call(
        "GET",
        `/tariff/quote?from_lat=${DIZENGOFF.lat}&from_lng=${DIZENGOFF.lng}&to_lat=${haifa.dropoff_lat}&to_lng=${haifa.dropoff_lng}`,
        { token },
      )
    ).json() as { route_id: number; price: number };
    // The order carries the quoted route's id, and the final fare must equal the quoted price
    // whatever the meter would have shown.
    const id = await order({ ...ORDER, ...haifa, tariff_route_id: quote.route_id });
    service.advance(4 * 60 * MINUTE);
    expect(await ride(id)).toMatchObject({ status: "completed", fare: quote.price });
  });

  it("drives a ride without destination somewhere a short way off and charges the meter", async () => {
    // Undefined has no form in JSON, so these three fields drop out of the request and the ride is
    // ordered without a destination.
    const id = await order({
      ...ORDER,
      dropoff_lat: undefined,
      dropoff_lng: undefined,
      dropoff_address: undefined,
    });
    service.advance(60 * MINUTE);
    const completed = await ride(id);
    expect(completed).toMatchObject({ status: "completed", dropoff_lat: null, fare: expect.any(Number) });
    // The record's destination stays null even after the trip, so the driver's last position is
    // what shows that a real distance was driven.
    expect(distanceM(completed.driver_location!, DIZENGOFF)).toBeGreaterThan(2000);
  });

  it("ends as no_driver after two minutes without a free driver, every attempt failing", async () => {
    // Staged where nobody drives: the open desert.
    const id = await service.stageRide({ status: "searching", pickup_lat: 30.6, pickup_lng: 34.8 });
    // The limit is tested from both sides: at 1:59 the ride still searches, and one second later
    // it has ended, stamped at exactly two minutes.
    service.advance(2 * MINUTE - SECOND);
    expect((await ride(id)).status).toBe("searching");
    service.advance(SECOND);
    expect(await ride(id)).toMatchObject({
      status: "no_driver",
      driver_name: null,
      ended_at: new Date(START.getTime() + 2 * MINUTE).toISOString(),
    });
  });

  it("stops for a ride the passenger cancelled", async () => {
    const id = await order();
    // Thirty seconds is past the ten-second acceptance, so the cancellation meets a ride that
    // already has a driver on the way.
    service.advance(30 * SECOND);
    await service.call("POST", `/rides/${id}/cancel`, { token, body: { reason: "שיניתי תוכניות" } });
    const cancelled = await ride(id);
    service.advance(60 * MINUTE);
    // The whole record is compared after another hour, so a later change of status, position or
    // fare would show. The empty table below proves that the stored simulation state went too.
    expect(await ride(id)).toEqual(cancelled);
    expect(service.app.db.prepare("SELECT COUNT(*) AS n FROM ride_simulation").get()).toEqual({ n: 0 });
  });
});

describe("a ride booked ahead", () => {
  // With the pickup 60 minutes after the start and the driver due 20 minutes ahead of it, the
  // assignment falls at minute 40; the jumps below are chosen around that moment.
  const pickupAt = new Date(START.getTime() + 60 * MINUTE);
  const booked = () => order({ ...ORDER, scheduled_at: pickupAt.toISOString() });
  // A default parameter is evaluated at each call, so this uses the current token even after a
  // test has signed in again on another service.
  const scheduled = async (as = token) =>
    (await service.call("GET", "/rides/scheduled/mine", { token: as })).json() as Record<string, unknown>[];
  const active = async () =>
    ((await service.call("GET", "/rides/active", { token })).json() as { ride_id: number | null }).ride_id;
  const chat = async (id: number) =>
    (await service.call("GET", `/rides/${id}/chat`, { token })).json() as { from: string; text: string }[];

  it("gets its driver 20 minutes before the pickup, who writes in its chat, and stays in the list", async () => {
    const id = await booked();
    // At 39:59 the driver is one second from due. The next jump lands on 44:59, yet the assignment
    // must be stamped 40:00.
    service.advance(40 * MINUTE - SECOND);
    expect((await scheduled())[0]).toMatchObject({ id, driver_id: null, last_other_msg_id: null });
    // One jump past the moment stamps it as many small ticks would.
    service.advance(5 * MINUTE);
    const [listed] = await scheduled();
    expect(listed).toMatchObject({ id, driver_id: expect.any(Number), driver_name: expect.any(String) });
    // The booking is assigned but has no driver position yet, since the driver does not set out
    // before the pickup time.
    expect(await ride(id)).toMatchObject({
      status: "assigned",
      assigned_at: new Date(pickupAt.getTime() - DRIVER_AHEAD_S * SECOND).toISOString(),
      driver_location: null,
    });
    const messages = await chat(id);
    expect(messages.map((message) => message.from)).toEqual(["system", "driver"]);
    expect(messages[1].text).toBe(DRIVER_GREETING);
    expect(listed.last_other_msg_id).toEqual(expect.any(Number));
    // Having a driver does not make the booking the active ride; it stays in the scheduled list
    // until its time comes.
    expect(await active()).toBeNull();
  });

  it("keeps the one driver, greeting and notice through every tick until the pickup", async () => {
    const id = await booked();
    service.advance(40 * MINUTE + SECOND);
    const first = await ride(id);
    // The loop makes 38 steps of 30 seconds from 40:01 and ends at 59:01, still before the pickup,
    // so a second assignment or greeting on some tick would show up below.
    for (let elapsed = 0; elapsed < 19 * MINUTE; elapsed += 30 * SECOND) {
      service.advance(30 * SECOND);
      await ride(id);
    }
    expect(await ride(id)).toMatchObject({
      status: "assigned",
      assigned_at: first.assigned_at,
      driver_name: first.driver_name,
    });
    expect((await chat(id)).map((message) => message.from)).toEqual(["system", "driver"]);
  });

  it("turns into a ride in progress at its time: the driver sets out, and start-up finds it", async () => {
    const id = await booked();
    service.advance(50 * MINUTE);
    const driver = (await ride(id)).driver_name;
    // This brings the clock to 60:01, one second past the pickup time: the booking leaves the
    // scheduled list and becomes the active ride, with the same driver.
    service.advance(10 * MINUTE + SECOND);
    expect(await active()).toBe(id);
    expect(await scheduled()).toEqual([]);
    const setOut = await ride(id);
    expect(setOut).toMatchObject({ status: "assigned", driver_name: driver });
    expect(setOut.driver_location).not.toBeNull();
    const onTheWay = await drive(id, "assigned");
    expect(distanceM(onTheWay[onTheWay.length - 1].driver_location!, DIZENGOFF)).toBeLessThan(
      distanceM(setOut.driver_location!, DIZENGOFF),
    );
    expect((await ride(id)).status).toBe("arrived");
  });

  it("gets its driver sooner by the time scale, and only while the simulation drives", async () => {
    // The service from beforeEach is closed here because the variable is about to be replaced;
    // afterEach then closes the new one.
    await service.app.close();
    service = await startService({ timeScale: 60 });
    token = await service.signIn();
    const id = await booked();
    // At a scale of 60 the 20 minutes ahead shrink to 20 seconds. This read is 21 seconds before
    // the pickup, the next one 19, when the driver is due but the simulation is still held.
    service.advance(60 * MINUTE - 21 * SECOND);
    expect((await scheduled())[0].driver_id).toBeNull();
    service.advance(2 * SECOND);
    expect((await scheduled())[0].driver_id).toBeNull();
    service.app.simulation.holdAll(false);
    service.advance(SECOND);
    expect((await scheduled())[0].driver_id).toEqual(expect.any(Number));
    // The driver is stamped with the moment it was due, 20 seconds before the pickup, although the
    // hold was lifted after that.
    expect((await ride(id)).assigned_at).toBe(new Date(pickupAt.getTime() - 20 * SECOND).toISOString());
  });

  it("gets its driver at once through the control surface, and only while it waits for one", async () => {
    const id = await booked();
    const assign = () => service.call("POST", `/dev/rides/${id}/driver-ahead`, { body: {} });
    expect((await assign()).status).toBe(200);
    expect((await scheduled())[0].driver_id).toEqual(expect.any(Number));
    expect((await chat(id)).map((message) => message.from)).toEqual(["system", "driver"]);
    // A booking that already has its driver answers 409, as does the ordinary ride ordered next,
    // which has no scheduled time; an unknown id answers 404.
    expect((await assign()).status).toBe(409);
    const now = await order();
    expect((await service.call("POST", `/dev/rides/${now}/driver-ahead`, { body: {} })).status).toBe(409);
    expect((await service.call("POST", "/dev/rides/99999/driver-ahead", { body: {} })).status).toBe(404);
  });

  it("is listed, with its driver, only to its own passenger", async () => {
    await booked();
    // Minute 45 is past the assignment at minute 40, so the check covers a booking whose driver is
    // already known.
    service.advance(45 * MINUTE);
    const other = await service.signIn("0527654321");
    expect(await scheduled(other)).toEqual([]);
    expect(await scheduled()).toHaveLength(1);
  });
});

describe("the course of a ride", () => {
  it("is the same whether the clock jumps an hour at once or moves a second at a time", async () => {
    const other = await startService();
    other.app.simulation.holdAll(false);
    const otherToken = await other.signIn();
    const id = await order();
    // Each service has its own new database and this is its first ride, so it gets the same id as
    // the one above and can be read by it below.
    await other.call("POST", "/rides", { token: otherToken, body: ORDER });

    service.advance(20 * MINUTE);
    // This makes 1200 ticks against the single one above. The records must match in full, so
    // neither moments, positions nor the fare may depend on how often the simulation ticks.
    for (let elapsed = 0; elapsed < 20 * MINUTE; elapsed += SECOND) other.advance(SECOND);

    const inOneStep = await ride(id);
    const inSmallSteps = (await other.call("GET", `/rides/${id}`, { token: otherToken })).json();
    expect(inOneStep.status).toBe("completed");
    expect(inSmallSteps).toEqual(inOneStep);
    await other.app.close();
  });

  it("goes on where it was after the service restarts on the same database", async () => {
    const folder = mkdtempSync(join(tmpdir(), "dispatch-restart-"));
    try {
      // Both servers read this one variable through now, so time can pass between closing the
      // first and opening the second.
      let time = START.getTime();
      const now = () => new Date(time);
      // The database has to be a file: one held in memory would vanish when the first server
      // closes.
      const file = join(folder, "dispatch.sqlite");
      const first = buildServer({ db: file, devControl: true, now });
      const headers = (value: string) => ({
        authorization: `Bearer ${value}`,
        "content-type": "application/json",
      });
      const onFirst = await startedOn(first);
      const id = (
        await first.inject({ method: "POST", url: "/rides", headers: headers(onFirst), payload: ORDER })
      ).json().ride_id as number;
      time += 70 * SECOND;
      first.simulation.tick();
      const before = (await first.inject({ url: `/rides/${id}`, headers: headers(onFirst) })).json();
      expect(before.status).toBe("assigned");
      await first.close();

      time += 30 * SECOND;
      const second = buildServer({ db: file, devControl: true, now });
      // The token issued by the first server still works here, so the sign-in survives the restart
      // together with the ride.
      const after = (await second.inject({ url: `/rides/${id}`, headers: headers(onFirst) })).json();
      // Nothing drove it while the service was down; the first tick catches up from the stored state.
      expect(after).toEqual(before);
      time += 30 * MINUTE;
      second.simulation.tick();
      const resumed = (await second.inject({ url: `/rides/${id}`, headers: headers(onFirst) })).json();
      await second.close();

      // The same ride without a restart.
      const id2 = await order();
      // The same total as above, 31 minutes and 40 seconds, including the 30 seconds during which
      // no server was running.
      service.advance(70 * SECOND + 30 * SECOND + 30 * MINUTE);
      const uninterrupted = await ride(id2);
      // The ids come from different databases, so the id is replaced before comparing; the rest of
      // the record must be equal.
      expect(resumed).toEqual({ ...uninterrupted, id });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("takes up the open rides of a database from before it kept its state", async () => {
    const folder = mkdtempSync(join(tmpdir(), "dispatch-older-"));
    try {
      let time = START.getTime();
      const now = () => new Date(time);
      const file = join(folder, "dispatch.sqlite");
      const older = buildServer({ db: file, devControl: true, now });
      const passenger = await startedOn(older);
      const headers = { authorization: `Bearer ${passenger}`, "content-type": "application/json" };
      const id = (await older.inject({ method: "POST", url: "/rides", headers, payload: ORDER })).json()
        .ride_id;
      // Removing the rows leaves an open ride without simulation state, which is what such an
      // older database looks like to the new server.
      older.db.prepare("DELETE FROM ride_simulation").run();
      await older.close();

      const restarted = buildServer({ db: file, devControl: true, now });
      // Ten seconds is the usual acceptance delay, so the single tick must find a ride that was
      // taken up again and give it a driver.
      time += 10 * SECOND;
      restarted.simulation.tick();
      const taken = (await restarted.inject({ url: `/rides/${id}`, headers })).json();
      await restarted.close();
      expect(taken.status).toBe("assigned");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("takes seconds at a time scale of 60", async () => {
    let time = START.getTime();
    const fast = buildServer({ db: ":memory:", devControl: true, now: () => new Date(time), timeScale: 60 });
    const passenger = await startedOn(fast);
    const headers = { authorization: `Bearer ${passenger}`, "content-type": "application/json" };
    const id = (await fast.inject({ method: "POST", url: "/rides", headers, payload: ORDER })).json().ride_id;
    // Twenty seconds at this scale are 20 simulated minutes, enough for the search, the approach,
    // the wait and the trip in one tick.
    time += 20 * SECOND;
    fast.simulation.tick();
    const done = (await fast.inject({ url: `/rides/${id}`, headers })).json();
    await fast.close();
    expect(done).toMatchObject({ status: "completed", fare: expect.any(Number) });
    // Ten simulated seconds before the driver accepts are a sixth of a real second.
    expect(Date.parse(done.assigned_at) - START.getTime()).toBe(167);
  });
});

describe("holding the simulation still", () => {
  it("keeps one ride exactly where it is, then lets it drive on from there", async () => {
    const id = await order();
    // At 40 seconds the driver has accepted and is on the way, so the hold catches it in motion.
    service.advance(40 * SECOND);
    expect((await control(id, { held: true })).status).toBe(200);
    const held = await ride(id);
    service.advance(30 * MINUTE);
    expect(await ride(id)).toEqual(held);

    await control(id, { held: false });
    service.advance(5 * SECOND);
    const moved = await ride(id);
    expect(moved.status).toBe("assigned");
    expect(distanceM(moved.driver_location!, held.driver_location!)).toBeGreaterThan(0);
    // Under 100 metres fits the five seconds since the release. Had the 30 held minutes counted as
    // driving time, the driver would have reached the pickup long ago.
    expect(distanceM(moved.driver_location!, held.driver_location!)).toBeLessThan(100);
  });

  it("holds every ride, new ones too, until let go", async () => {
    const first = await order();
    expect((await service.call("POST", "/dev/simulation", { body: { held: true } })).json()).toEqual({
      held: true,
    });
    const other = await service.signIn("0527654321");
    const second = (
      (await service.call("POST", "/rides", { token: other, body: ORDER })).json() as { ride_id: number }
    ).ride_id;
    // Ten minutes is far beyond the two-minute search limit, so a hold stops the search from
    // running out as well as the drivers from moving.
    service.advance(10 * MINUTE);
    expect((await ride(first)).status).toBe("searching");

    await service.call("POST", "/dev/simulation", { body: { held: false } });
    // Ten seconds after the release are enough for both rides, including the one ordered during
    // the hold.
    service.advance(10 * SECOND);
    expect((await ride(first)).status).toBe("assigned");
    const secondRide = (await service.call("GET", `/rides/${second}`, { token: other })).json() as Ride;
    expect(secondRide.status).toBe("assigned");
  });
});

/** Signs a passenger in on a server of the test's own and returns the token. */
async function startedOn(app: ReturnType<typeof buildServer>): Promise<string> {
  const phone = "0501234567";
  const json = { "content-type": "application/json" };
  await app.inject({ method: "POST", url: "/auth/request-code", headers: json, payload: { phone } });
  // The code is read back through the control surface, so the server passed in must be built with
  // devControl on, and the request must carry the control header.
  const { code } = (
    await app.inject({ url: `/dev/last-code?phone=${phone}`, headers: { [CONTROL_HEADER]: "1" } })
  ).json();
  return (
    await app.inject({ method: "POST", url: "/auth/verify", headers: json, payload: { phone, code } })
  ).json().token;
}
