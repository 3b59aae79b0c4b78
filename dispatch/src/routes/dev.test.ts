/*
 * Checks the /dev paths that force answers, stage rides and steer the simulation. A test typically
 * changes something through a /dev path, advances the service's clock where time matters, and then
 * looks at the result through the paths a passenger uses. The service and the token are shared
 * variables that are set anew for each test, and the helpers read them at the time of the call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { START, signedInEachTest, type TestService } from "../testFixture.ts";

let service: TestService;
let token: string;
signedInEachTest((started, signedIn) => {
  service = started;
  token = signedIn;
});

const force = (body: object) => service.call("POST", "/dev/next-response", { body });
/**
 * Reads as the signed-in passenger, so it suits rides staged for that passenger's number;
 * another's ride isn't visible to this token.
 */
const ride = async (id: number) =>
  (await service.call("GET", `/rides/${id}`, { token })).json() as Record<string, unknown>;

describe("forced next response", () => {
  it("answers a token path with a forced 401 once, before the token is even looked at", async () => {
    // The method is given in lower case and still matches the GET below.
    expect(
      (await force({ method: "get", path: "/rides/active", status: 401, body: { detail: "נגמר" } })).status,
    ).toBe(200);
    // The query is left out of the matching: an answer forced for /rides/active also serves
    // /rides/active?x=1.
    const forced = await service.call("GET", "/rides/active?x=1", { token });
    expect(forced.status).toBe(401);
    expect(forced.json()).toEqual({ detail: "נגמר" });
    // A forced answer still carries the CORS header, without which a browser would hide it from a
    // page of another origin.
    expect(forced.headers["access-control-allow-origin"]).toBe("*");

    // The forced answer was used up by the first request, so the same call now reaches the real
    // route.
    expect((await service.call("GET", "/rides/active", { token })).json()).toEqual({ ride_id: null });
  });

  it("sends raw text that is not JSON, with its content type", async () => {
    await force({
      method: "GET",
      path: "/rides/active",
      status: 500,
      raw: "<html>oops",
      content_type: "text/html",
    });
    // Sent without a token, yet the answer is 500 and not 401: the forced answer comes before the
    // token check.
    const forced = await service.call("GET", "/rides/active");
    expect(forced.status).toBe(500);
    expect(forced.body).toBe("<html>oops");
    expect(forced.headers["content-type"]).toBe("text/html");
  });

  it("queues answers for one path in order and leaves other methods alone", async () => {
    await force({ method: "POST", path: "/rides", status: 502 });
    await force({ method: "POST", path: "/rides", status: 200, body: { ride_id: 77 } });
    // This request matches neither queued answer and must not use one up; the two POSTs after it
    // get 502 and then 200, in the order they were queued.
    expect((await service.call("GET", "/rides/active", { token })).status).toBe(200);
    const first = await service.call("POST", "/rides", { token, body: {} });
    // With neither body nor raw given, the forced answer has an empty body.
    expect([first.status, first.body]).toEqual([502, ""]);
    expect((await service.call("POST", "/rides", { token, body: {} })).json()).toEqual({ ride_id: 77 });
  });

  it("keeps an answer scoped to a phone for that passenger's requests", async () => {
    const other = await service.signIn("0527654321");
    // The phone is written with hyphens here, and must still be recognised as the number of the
    // token's passenger.
    await force({
      method: "GET",
      path: "/rides/active",
      status: 503,
      body: { detail: "x" },
      phone: "050-123-4567",
    });
    // Neither another passenger's request nor one without a token takes the answer; it waits for
    // the right passenger, serves once, and is gone.
    expect((await service.call("GET", "/rides/active", { token: other })).status).toBe(200);
    expect((await service.call("GET", "/rides/active")).status).toBe(401);
    expect((await service.call("GET", "/rides/active", { token })).status).toBe(503);
    expect((await service.call("GET", "/rides/active", { token })).status).toBe(200);
  });

  it.each([
    ["no path", { method: "GET", status: 500 }],
    ["a path with a query", { method: "GET", path: "/rides/active?x=1", status: 500 }],
    ["a status that is no HTTP status", { method: "GET", path: "/rides/active", status: 999 }],
    ["both body and raw", { method: "GET", path: "/rides/active", status: 500, body: {}, raw: "x" }],
  ])("refuses %s", async (_case, body) => {
    expect((await force(body)).status).toBe(400);
  });
});

describe("known passengers", () => {
  it("makes a passenger with a name who then signs in without being asked for one", async () => {
    // The number has a hyphen here and none at sign-in; both forms must lead to the same passenger
    // for the name to come back.
    await service.call("POST", "/dev/passengers", { body: { phone: "054-5550000", name: "יוסי" } });
    await service.call("POST", "/auth/request-code", { body: { phone: "0545550000", channel: "voice" } });
    const { code } = (await service.call("GET", "/dev/last-code?phone=0545550000")).json() as {
      code: string;
    };
    const verified = await service.call("POST", "/auth/verify", { body: { phone: "0545550000", code } });
    expect(verified.json()).toMatchObject({ name: "יוסי" });
  });
});

describe("staged rides", () => {
  // Returns the whole response, so that refusals can be checked by their status; the phone comes
  // first and can be replaced by a test's own fields.
  const stage = (fields: object) =>
    service.call("POST", "/dev/rides", { body: { phone: "050-1234567", ...fields } });

  it("fills a driver and the passed moments for the status", async () => {
    // Moves the clock off its start, so that assigned_at shows the moment of staging and can't
    // pass by being the service's starting time.
    service.advance(5 * 60_000);
    const { ride_id } = (await stage({ status: "started", fare: 54.5 })).json() as { ride_id: number };
    expect(await ride(ride_id)).toMatchObject({
      status: "started",
      driver_name: expect.any(String),
      assigned_at: new Date(START.getTime() + 5 * 60_000).toISOString(),
      started_at: expect.any(String),
      ended_at: null,
      fare: 54.5,
    });
  });

  it("changes a ride's status and fields", async () => {
    const { ride_id } = (await stage({ status: "assigned" })).json() as { ride_id: number };
    const changed = await service.call("POST", `/dev/rides/${ride_id}`, {
      body: { status: "completed", fare: 80, rating: 5, ended_at: "2030-03-04T09:30:00Z" },
    });
    expect(changed.status).toBe(200);
    // The end was sent without milliseconds and comes back in the full ISO form, 09:30:00Z as
    // 09:30:00.000Z.
    expect(await ride(ride_id)).toMatchObject({
      status: "completed",
      fare: 80,
      rating: 5,
      ended_at: "2030-03-04T09:30:00.000Z",
    });
  });

  it("creates the passenger of an unknown phone", async () => {
    const { ride_id } = (await stage({ phone: "0541112233", status: "searching" })).json() as {
      ride_id: number;
    };
    // Signs in after the staging, so finding the ride as active shows that the sign-in met the
    // passenger made by it rather than creating a second one.
    const other = await service.signIn("0541112233");
    expect((await service.call("GET", "/rides/active", { token: other })).json()).toEqual({ ride_id });
  });

  it.each([
    ["an unknown status", { status: "flying" }],
    ["an unknown driver", { status: "assigned", driver_id: 999 }],
    ["a rating of 6", { status: "completed", rating: 6 }],
    ["a pickup removed", { status: "searching", pickup_lat: null }],
    ["a time that is no time", { status: "searching", scheduled_at: "soon" }],
  ])("refuses %s", async (_case, fields) => {
    expect((await stage(fields)).status).toBe(400);
  });

  it("answers 404 for a ride that does not exist", async () => {
    expect((await service.call("POST", "/dev/rides/999", { body: { status: "completed" } })).status).toBe(
      404,
    );
    expect(
      (await service.call("POST", "/dev/rides/999/chat", { body: { from: "driver", text: "x" } })).status,
    ).toBe(404);
  });
});

describe("steering the simulation", () => {
  // Unlike the helper of the same name above, this one gives the ride's id.
  const stage = (fields: object) => service.stageRide({ phone: "050-1234567", ...fields });
  const change = (id: number, fields: object) => service.call("POST", `/dev/rides/${id}`, { body: fields });
  // No test here passes a pickup, so this must equal the one that staged rides get by default.
  const PICKUP = { lat: 32.0853, lng: 34.7818 };
  const ELSEWHERE = { lat: 32.0795, lng: 34.7712 };
  // Lets the simulation run for these tests; a test that needs a ride to stand still holds that
  // ride by its own field.
  beforeEach(() => service.app.simulation.holdAll(false));

  it("drives to the pickup from where the driver is put", async () => {
    const id = await stage({ status: "assigned", driver_lat: ELSEWHERE.lat, driver_lng: ELSEWHERE.lng });
    expect(await ride(id)).toMatchObject({ driver_location: ELSEWHERE, driver_name: expect.any(String) });
    const row = (await service.call("GET", `/dev/rides/${id}`)).json() as {
      simulation: { next_step_in_s: number };
    };
    // The service tells how many seconds remain to its next step. Rounding up to whole
    // milliseconds keeps a fraction from leaving the clock just short: 12.3456 s becomes 12346 ms.
    service.advance(Math.ceil(row.simulation.next_step_in_s * 1000));
    expect(await ride(id)).toMatchObject({ status: "arrived", driver_location: PICKUP });
  });

  it("puts the driver at the pickup on arrival, waits a minute and starts", async () => {
    const id = await stage({ status: "assigned", driver_lat: ELSEWHERE.lat, driver_lng: ELSEWHERE.lng });
    await change(id, { status: "arrived" });
    // The change gave no position: moving to arrived is what brings the driver from elsewhere to
    // the pickup.
    expect(await ride(id)).toMatchObject({ status: "arrived", driver_location: PICKUP });
    // The minute is counted from the change to arrived: after 59 seconds the driver still waits,
    // and one more second starts the ride.
    service.advance(59_000);
    expect((await ride(id)).status).toBe("arrived");
    service.advance(1000);
    expect((await ride(id)).status).toBe("started");
  });

  it("re-routes a driver moved by hand and keeps them there while held", async () => {
    const id = await stage({ status: "assigned", held: true });
    await change(id, { driver_lat: ELSEWHERE.lat, driver_lng: ELSEWHERE.lng });
    service.advance(10 * 60_000);
    expect(await ride(id)).toMatchObject({ status: "assigned", driver_location: ELSEWHERE });
    const row = (await service.call("GET", `/dev/rides/${id}`)).json() as { simulation: object };
    // Ten minutes passed on the clock but in_status_s is still 0, as time doesn't count for a held
    // ride. The next step nevertheless has a number, for the drive from the new position.
    expect(row.simulation).toMatchObject({ held: true, in_status_s: 0, next_step_in_s: expect.any(Number) });

    await change(id, { held: false });
    service.advance(5000);
    // Five seconds after the release the driver has left the spot, so the held time was not the
    // end of the drive.
    expect((await ride(id)).driver_location).not.toEqual(ELSEWHERE);
  });

  it("takes the driver off a ride moved back to searching, then finds one again", async () => {
    const id = await stage({ status: "assigned", driver_lat: ELSEWHERE.lat, driver_lng: ELSEWHERE.lng });
    await change(id, { status: "searching" });
    // Going back to searching clears both the name and the position, though this ride was staged
    // with a position of its own.
    expect(await ride(id)).toMatchObject({ status: "searching", driver_name: null, driver_location: null });
    service.advance(10_000);
    expect(await ride(id)).toMatchObject({ status: "assigned", driver_name: expect.any(String) });
  });

  it("sets the fare of a ride moved to completed unless one is given", async () => {
    const metered = await stage({ status: "started", dropoff_lat: 32.0745, dropoff_lng: 34.7925 });
    await change(metered, { status: "completed" });
    expect((await ride(metered)).fare).toEqual(expect.any(Number));
    // The fare is given at staging and not with the change to completed; it must survive the
    // completion instead of being replaced by a computed one.
    const given = await stage({ status: "started", fare: 80 });
    await change(given, { status: "completed" });
    expect((await ride(given)).fare).toBe(80);
  });

  it("cancels as the dispatch centre unless told who", async () => {
    expect(await ride(await stage({ status: "cancelled" }))).toMatchObject({ cancelled_by: "admin" });
    expect(await ride(await stage({ status: "cancelled", cancelled_by: "driver" }))).toMatchObject({
      cancelled_by: "driver",
    });
  });

  it("lists the open rides with their passenger's phone and whether they are held", async () => {
    const open = await stage({ status: "searching", held: true });
    // A completed ride isn't open. The exact comparison with a list of one row below fails if it
    // is listed too.
    await stage({ status: "completed" });
    expect((await service.call("GET", "/dev/rides")).json()).toEqual([
      {
        id: open,
        status: "searching",
        phone: expect.stringMatching(/1234567$/),
        pickup_address: expect.any(String),
        dropoff_address: null,
        scheduled_at: null,
        held: true,
      },
    ]);
  });

  // Each row brings its own call; the one for the whole simulation ignores the ride's id that the
  // test passes to both.
  it.each([
    ["a ride", (id: number) => change(id, { held: "yes" })],
    ["the simulation", () => service.call("POST", "/dev/simulation", { body: {} })],
  ])("refuses to hold %s without true or false", async (_case, hold) => {
    const id = await stage({ status: "searching" });
    // The text "yes" and a missing value are both refused rather than read as true or false.
    expect((await hold(id)).status).toBe(400);
  });
});

describe("last code", () => {
  it("answers 404 for a number that was sent no code", async () => {
    // Nothing in this test asks for a code for that number, so there is none to show.
    expect((await service.call("GET", "/dev/last-code?phone=0529998877")).status).toBe(404);
  });
});
