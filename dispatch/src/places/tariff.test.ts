/*
 * Checks the fixed prices and meter estimates through the HTTP routes, and the band and line
 * matching functions directly. Route tests build their own Fastify app and inject requests without
 * opening a port. Times are given in UTC while the rules follow Israeli local time, so the cases
 * around a boundary also test the conversion, in summer and in winter.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { registerPlaces } from "../routes/places.ts";
import { israelClock } from "./israelTime.ts";
import { matchTariffLine } from "./tariff.ts";
import { meterBand } from "./meter.ts";

const AIRPORT = { lat: 32.0055, lng: 34.8854 };
const DIZENGOFF_SQUARE = { lat: 32.0778, lng: 34.7741 };
const RAMAT_GAN = { lat: 32.0684, lng: 34.8248 };
const HAIFA = { lat: 32.8, lng: 34.99 };
const NAZARETH = { lat: 32.6996, lng: 35.3035 };
const EILAT = { lat: 29.5577, lng: 34.9519 };

// Israel is on UTC+3 in summer and UTC+2 in winter; 7 July 2024 is a Sunday.
const SUNDAY_NOON = new Date("2024-07-07T09:00:00Z");

/**
 * Without `at`, the route falls back on the injected clock, fixed at Sunday noon in Israel, so
 * those quotes get day prices whenever the tests run.
 */
async function quote(from: { lat: number; lng: number }, to: { lat: number; lng: number }, at?: string) {
  const app = Fastify();
  registerPlaces(app, { now: () => SUNDAY_NOON });
  const query: Record<string, string> = {
    from_lat: `${from.lat}`,
    from_lng: `${from.lng}`,
    to_lat: `${to.lat}`,
    to_lng: `${to.lng}`,
    ...(at ? { at } : {}),
  };
  const response = await app.inject({ url: "/tariff/quote", query });
  // Checked here so that a refused request fails on its status and not later on a puzzling body.
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe("GET /tariff/quote", () => {
  it("finds the fixed price in either direction, with the places in the order travelled", async () => {
    // The estimate's bounds are left open, but the band is fixed: a ride at Sunday noon is on
    // tariff "a".
    const meter = { min: expect.any(Number), max: expect.any(Number), tariff: "a" };
    expect(await quote(AIRPORT, DIZENGOFF_SQUARE)).toEqual({
      found: true,
      route_id: 1,
      price: 150,
      period: "day",
      origin: "נמל התעופה בן גוריון",
      destination: "תל אביב-יפו",
      notes: expect.any(String),
      meter,
    });
    expect(await quote(DIZENGOFF_SQUARE, AIRPORT)).toMatchObject({
      found: true,
      route_id: 1,
      origin: "תל אביב-יפו",
      destination: "נמל התעופה בן גוריון",
      meter,
    });
  });

  // The start is the same airport as in the route 1 quotes, so the destination point alone decides
  // between route 7 and route 1.
  it("picks the town the end lies in, where two towns overlap", async () => {
    expect(await quote(AIRPORT, RAMAT_GAN)).toMatchObject({
      found: true,
      route_id: 7,
      destination: "רמת גן",
    });
  });

  it("gives only the meter estimate where no line fits", async () => {
    const answer = await quote(DIZENGOFF_SQUARE, RAMAT_GAN);
    // An exact match: the answer must carry no price, route or place names when no line is found.
    expect(answer).toEqual({
      found: false,
      meter: { min: expect.any(Number), max: expect.any(Number), tariff: "a" },
    });
    expect(answer.meter.min).toBeLessThan(answer.meter.max);
  });

  // The night price starts at 21:00 itself and ends at 05:30 itself. 21:00 is 18:00 UTC in July
  // but 19:00 UTC in January, so a fixed offset would fail one of the two rows.
  it.each([
    ["20:59 in summer", "2024-07-07T17:59:00Z", 150, "day"],
    ["21:00 in summer", "2024-07-07T18:00:00Z", 180, "night"],
    ["21:00 in winter", "2024-01-07T19:00:00Z", 180, "night"],
    ["05:29", "2024-07-07T02:29:00Z", 180, "night"],
    ["05:30", "2024-07-07T02:30:00Z", 150, "day"],
  ])("prices a ride at %s", async (_, at, price, period) => {
    expect(await quote(AIRPORT, DIZENGOFF_SQUARE, at)).toMatchObject({ found: true, price, period });
  });

  it("keeps the day price at night on a line without a night price", async () => {
    // 20:00 UTC is 23:00 in Israel, well into the night, yet the period must read "day" because it
    // names the price that was applied.
    const answer = await quote(HAIFA, NAZARETH, "2024-07-07T20:00:00Z");
    expect(answer).toMatchObject({ found: true, route_id: 18, price: 220, period: "day" });
  });

  it("asks more on the meter for a longer ride and at night", async () => {
    const short = (await quote(DIZENGOFF_SQUARE, RAMAT_GAN)).meter;
    const long = (await quote(DIZENGOFF_SQUARE, HAIFA)).meter;
    const shortAtNight = (await quote(DIZENGOFF_SQUARE, RAMAT_GAN, "2024-07-07T20:00:00Z")).meter;
    // The lowest estimate for the long ride must exceed the highest for the short one, so the two
    // ranges may not even touch.
    expect(long.min).toBeGreaterThan(short.max);
    expect(shortAtNight).toMatchObject({ tariff: "b" });
    expect(shortAtNight.min).toBeGreaterThan(short.min);
  });
});

describe("meter band", () => {
  // Ride lengths in metres, 8 km and 60 km, standing on either side of the length at which band
  // "c" can apply.
  const SHORT = 8_000;
  const LONG = 60_000;
  // Band "b" runs from 21:00 to 05:30 on weekdays, and on Friday it already starts at 16:00.
  // Length matters just outside the daytime band: 60 km at Sunday noon stays "a", while the same
  // ride on Saturday noon or late on Tuesday moves from "b" to "c".
  it.each([
    ["Sunday noon", "2024-07-07T09:00:00Z", SHORT, "a"],
    ["Sunday noon, a long ride", "2024-07-07T09:00:00Z", LONG, "a"],
    ["Thursday 20:59", "2024-07-11T17:59:00Z", SHORT, "a"],
    ["Thursday 21:00", "2024-07-11T18:00:00Z", SHORT, "b"],
    ["Monday 05:29", "2024-07-08T02:29:00Z", SHORT, "b"],
    ["Monday 05:30", "2024-07-08T02:30:00Z", SHORT, "a"],
    ["Friday 15:59", "2024-07-05T12:59:00Z", SHORT, "a"],
    ["Friday 16:00", "2024-07-05T13:00:00Z", SHORT, "b"],
    ["Saturday noon", "2024-07-06T09:00:00Z", SHORT, "b"],
    ["Saturday noon, a long ride", "2024-07-06T09:00:00Z", LONG, "c"],
    ["Tuesday 23:00, a long ride", "2024-07-09T20:00:00Z", LONG, "c"],
    ["Tuesday 23:00 in winter", "2024-01-09T21:00:00Z", SHORT, "b"],
  ])("is %s → %s", (_, at, rideM, band) => {
    expect(meterBand(israelClock(new Date(at)), rideM)).toBe(band);
  });
});

describe("matchTariffLine", () => {
  const NIGHT = new Date("2024-07-07T20:00:00Z");
  // The id must belong to a line that joins both ends, in either direction. A real id with the
  // wrong ends gives null, as does an unknown one; the function does not fall back on the line
  // that would fit.
  it.each([
    [
      "the line, one way",
      1,
      AIRPORT,
      DIZENGOFF_SQUARE,
      { route_id: 1, price: 180, period: "night", aheadOnly: false },
    ],
    [
      "the line, the other way",
      1,
      DIZENGOFF_SQUARE,
      AIRPORT,
      { route_id: 1, price: 180, period: "night", aheadOnly: false },
    ],
    ["another line's id", 2, AIRPORT, DIZENGOFF_SQUARE, null],
    ["an unknown id", 999, AIRPORT, DIZENGOFF_SQUARE, null],
    ["an end off the line's places", 1, AIRPORT, EILAT, null],
  ])("answers %s", (_, routeId, from, to, expected) => {
    expect(matchTariffLine(routeId, from, to, NIGHT)).toEqual(expected);
  });
});

describe("GET /tariff", () => {
  it("lists the lines with day and night prices and the night hours", async () => {
    const app = Fastify();
    registerPlaces(app);
    const table = (await app.inject("/tariff")).json();
    expect(table).toMatchObject({ night_from: "21:00", night_to: "05:30" });
    expect(table.routes.length).toBe(21);
    // A set drops duplicates, so equal sizes mean that no two lines share an id.
    expect(new Set(table.routes.map((line: { id: number }) => line.id)).size).toBe(table.routes.length);
    for (const line of table.routes) {
      // A missing night price or note must be sent as an explicit null, since a number or string
      // matcher would reject it and a left-out key would not equal null.
      expect(line).toEqual({
        id: expect.any(Number),
        origin: expect.any(String),
        destination: expect.any(String),
        price_day: expect.any(Number),
        price_night: line.price_night === null ? null : expect.any(Number),
        notes: line.notes === null ? null : expect.any(String),
      });
      // The number matcher above also accepts fractions, so whole ids need their own check.
      expect(Number.isInteger(line.id)).toBe(true);
    }
    // Makes sure the table still has a line without a night price; otherwise the null case in the
    // loop would pass without being tried.
    expect(table.routes.some((line: { price_night: number | null }) => line.price_night === null)).toBe(true);
  });
});
