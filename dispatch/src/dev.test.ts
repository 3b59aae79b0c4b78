/*
 * Exercises the `/dev` routes that stage state by hand: forced answers, ready-made passengers,
 * staged rides and the last sign-in code. A test first sets something up through `/dev`, then
 * looks at the effect through the routes the app itself uses, such as `/rides/active`. `service`
 * and `token` are replaced before each test, so the helpers below work only inside one, and
 * nothing staged carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { START, startService, type TestService } from "./test-fixture.ts";

let service: TestService;
let token: string;
beforeEach(async () => {
  service = await startService();
  token = await service.signIn();
});
afterEach(async () => {
  await service.app.close();
  vi.restoreAllMocks();
});

const force = (body: object) => service.call("POST", "/dev/next-response", { body });
/**
 * Reads a ride back as the passenger behind `token`, so assertions see what the app would get and
 * not the stored row.
 */
const ride = async (id: number) =>
  (await service.call("GET", `/rides/${id}`, { token })).json() as Record<string, unknown>;

describe("forced next response", () => {
  // The method is staged in lower case and the request adds `?x=1`, yet they match: neither the
  // method's case nor the query counts.
  it("answers a token path with a forced 401 once, before the token is even looked at", async () => {
    expect(
      (await force({ method: "get", path: "/rides/active", status: 401, body: { detail: "נגמר" } })).status,
    ).toBe(200);
    const forced = await service.call("GET", "/rides/active?x=1", { token });
    expect(forced.status).toBe(401);
    expect(forced.json()).toEqual({ detail: "נגמר" });
    // Without this header a browser would hide the forced answer from a page of another origin.
    expect(forced.headers["access-control-allow-origin"]).toBe("*");

    // One request uses the forced answer up; the next gets the real one.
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
    // Sent without a token: a 500 here, not a 401, shows that the forced answer comes first.
    const forced = await service.call("GET", "/rides/active");
    expect(forced.status).toBe(500);
    expect(forced.body).toBe("<html>oops");
    expect(forced.headers["content-type"]).toBe("text/html");
  });

  it("queues answers for one path in order and leaves other methods alone", async () => {
    await force({ method: "POST", path: "/rides", status: 502 });
    await force({ method: "POST", path: "/rides", status: 200, body: { ride_id: 77 } });
    // A GET goes through normally while two POST answers wait, and takes neither of them.
    expect((await service.call("GET", "/rides/active", { token })).status).toBe(200);
    const first = await service.call("POST", "/rides", { token, body: {} });
    // With neither `body` nor `raw` staged, the forced answer has an empty body.
    expect([first.status, first.body]).toEqual([502, ""]);
    // An empty object is no valid order, so ride 77 can only come from the second forced answer.
    expect((await service.call("POST", "/rides", { token, body: {} })).json()).toEqual({ ride_id: 77 });
  });

  // The order of the calls matters: two requests that are not this passenger's pass by without
  // using the answer up, the third takes it, and the fourth is back to normal. The number is
  // staged with hyphens and still finds its passenger.
  it("keeps an answer scoped to a phone for that passenger's requests", async () => {
    const other = await service.signIn("0527654321");
    await force({
      method: "GET",
      path: "/rides/active",
      status: 503,
      body: { detail: "x" },
      phone: "050-123-4567",
    });
    expect((await service.call("GET", "/rides/active", { token: other })).status).toBe(200);
    // No token means no passenger to match the phone with, so this is the ordinary 401.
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
    // Written with a hyphen here and without one below; both forms must lead to the same
    // passenger, or the name would be missing from the verify answer.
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
  // `fields` is spread last, so a test can replace the default phone with its own.
  const stage = (fields: object) =>
    service.call("POST", "/dev/rides", { body: { phone: "050-1234567", ...fields } });

  it("fills a driver and the passed moments for the status", async () => {
    // Moves the clock off `START`, so that `assigned_at` proves to be the moment of staging and
    // not the service's starting time.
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
    // `ended_at` goes in without milliseconds and comes back with `.000`: it is parsed and written
    // anew, not echoed.
    const changed = await service.call("POST", `/dev/rides/${ride_id}`, {
      body: { status: "completed", fare: 80, rating: 5, ended_at: "2030-03-04T09:30:00Z" },
    });
    expect(changed.status).toBe(200);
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
    // Signing in after the staging must find the passenger the staging made; a second passenger
    // for the number would have no active ride.
    const other = await service.signIn("0541112233");
    expect((await service.call("GET", "/rides/active", { token: other })).json()).toEqual({ ride_id });
  });

  // An explicit null pickup is refused, although the stagings above leave the pickup out and
  // succeed.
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
    // Both bodies are well formed, so the 404 is about the ride and not the fields.
    expect((await service.call("POST", "/dev/rides/999", { body: { status: "completed" } })).status).toBe(
      404,
    );
    expect(
      (await service.call("POST", "/dev/rides/999/chat", { body: { from: "driver", text: "x" } })).status,
    ).toBe(404);
  });
});

describe("last code", () => {
  it("answers 404 for a number that was sent no code", async () => {
    expect((await service.call("GET", "/dev/last-code?phone=0529998877")).status).toBe(404);
  });
});
