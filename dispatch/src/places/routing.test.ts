/*
 * Tests route planning through GET /route, from the query string to the rounded JSON answer. The
 * route helper injects each request into a fresh app with a fixed clock, so the traffic factor is
 * known. The answered line is then measured with the geometry functions and compared with the
 * surface map and the gazetteer's streets. One test goes straight to the road graph to prove that
 * it is connected.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { nearestOnStreet, STREETS } from "./gazetteer.ts";
import { distanceM, interpolate, type LatLng, pathLengthM } from "./geo.ts";
import { registerPlaces } from "../routes/places.ts";
import { ROAD_NODES, shortestFrom } from "./roadNetwork.ts";
import { surfaceAt } from "./surface.ts";

// Israel is on UTC+3 in July: 12:00 local is 09:00Z. 7 July 2024 is a Sunday, a working day.
const SUNDAY_NOON = new Date("2024-07-07T09:00:00Z");

const DIZENGOFF_SQUARE = { lat: 32.0778, lng: 34.7741 };
const RAMAT_GAN = { lat: 32.0684, lng: 34.8248 };
const JERUSALEM = { lat: 31.7683, lng: 35.2137 };
const BAT_GALIM = { lat: 32.831, lng: 34.978 };
const KIRYAT_HAIM = { lat: 32.83, lng: 35.06 };

interface RouteAnswer {
  distance_m: number;
  duration_s: number;
  coords: Array<[number, number]>;
}

/**
 * The clock is passed in as `now`, so durations do not depend on when the tests run. The status is
 * checked here, which spares the callers from reading an error body as a route.
 */
async function route(from: LatLng, to: LatLng, at = SUNDAY_NOON): Promise<RouteAnswer> {
  const app = Fastify();
  registerPlaces(app, { now: () => at });
  const response = await app.inject({
    url: "/route",
    query: { from_lat: `${from.lat}`, from_lng: `${from.lng}`, to_lat: `${to.lat}`, to_lng: `${to.lng}` },
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

const points = (answer: RouteAnswer) => answer.coords.map(([lat, lng]) => ({ lat, lng }));

describe("GET /route", () => {
  it.each([
    ["across Tel Aviv", DIZENGOFF_SQUARE, RAMAT_GAN],
    ["from Tel Aviv to Jerusalem", DIZENGOFF_SQUARE, JERUSALEM],
    ["round Haifa bay", BAT_GALIM, KIRYAT_HAIM],
  ])("draws a road-like line %s, as long as its distance", async (_, from, to) => {
    const answer = await route(from, to);
    const line = points(answer);
    // A bare straight line would have just two points.
    expect(line.length).toBeGreaterThan(2);
    expect(line[0]).toEqual(from);
    expect(line[line.length - 1]).toEqual(to);
    expect(answer.distance_m).toBeGreaterThan(distanceM(from, to));
    // A precision of -1 allows a difference of less than 5 m, which leaves room for the distance
    // being a whole number.
    expect(answer.distance_m).toBeCloseTo(pathLengthM(line), -1);
    expect(Number.isInteger(answer.distance_m) && Number.isInteger(answer.duration_s)).toBe(true);
  });

  // The two points are about 7.7 km apart, under the 10 km limit for trips by street alone. So it
  // is the land check on the direct path, not the length, that can send this trip to the main
  // roads.
  it("goes round the bay rather than through the water", async () => {
    const line = points(await route(BAT_GALIM, KIRYAT_HAIM));
    // Filtering and comparing with an empty list makes a failure print the points that lie off
    // land.
    expect(line.filter((point) => surfaceAt(point) !== "land")).toEqual([]);
  });

  it("answers the same route every time", async () => {
    // Each call builds its own app, so the match cannot come from state held in one app instance.
    expect(await route(DIZENGOFF_SQUARE, JERUSALEM)).toEqual(await route(DIZENGOFF_SQUARE, JERUSALEM));
  });

  it("takes longer in the rush hour and less at night", async () => {
    // 05:00Z is 08:00 in Israel, inside the 07:00–09:30 rush with factor 1.5; noon has factor 1,
    // and 20:00Z is 23:00, night, with 0.75. Only the time is scaled, so the distance must stay
    // the same.
    const rush = await route(DIZENGOFF_SQUARE, RAMAT_GAN, new Date("2024-07-07T05:00:00Z"));
    const noon = await route(DIZENGOFF_SQUARE, RAMAT_GAN);
    const night = await route(DIZENGOFF_SQUARE, RAMAT_GAN, new Date("2024-07-07T20:00:00Z"));
    expect(rush.distance_m).toBe(noon.distance_m);
    expect(rush.duration_s).toBeGreaterThan(noon.duration_s);
    expect(night.duration_s).toBeLessThan(noon.duration_s);
  });

  it("answers a tiny route between a point and itself", async () => {
    const answer = await route(DIZENGOFF_SQUARE, DIZENGOFF_SQUARE);
    // Two equal points remain because dropping repeats spares the first and last, so a map still
    // gets a line to draw.
    expect(answer).toEqual({
      distance_m: 0,
      duration_s: 0,
      coords: [
        [32.0778, 34.7741],
        [32.0778, 34.7741],
      ],
    });
  });
});

describe("through town", () => {
  const IBN_GABIROL_110 = { lat: 32.0862, lng: 34.7815 };
  const TEL_AVIV_CENTRE = { lat: 32.0853, lng: 34.7818 };
  // Distance from a point to the closest street of any town in the gazetteer.
  const offStreetsM = (point: LatLng) =>
    Math.min(...STREETS.map((street) => nearestOnStreet(point, street).distanceM));
  /** Points every few metres along the line, leaving out its first and last stretch. */
  const alongInside = (line: LatLng[]) =>
    line
      .slice(1, -1)
      .flatMap((point, i, inner) =>
        i === 0 ? [] : Array.from({ length: 10 }, (_, k) => interpolate(inner[i - 1], point, k / 10)),
      );

  // The main road to Jerusalem starts at the town's centre, a few metres off the street.
  const upToTheRoad = (line: LatLng[]) =>
    line.slice(0, line.findIndex((point) => distanceM(point, TEL_AVIV_CENTRE) < 1) + 1);

  it.each([
    ["from street to street", IBN_GABIROL_110, (line: LatLng[]) => line],
    ["to the main road", JERUSALEM, upToTheRoad],
  ])("keeps to the streets the gazetteer has, %s", async (_, to, townPart) => {
    // The end points are left out because they may lie beside a street, and the legs between the
    // others are sampled ten times each. Checking corners alone would miss a leg that cuts across
    // a block.
    const inTown = alongInside(townPart(points(await route(DIZENGOFF_SQUARE, to))));
    // Guards the next check, which an empty list would pass. More than 20 samples takes at least
    // three legs; if upToTheRoad does not find the town centre, its slice is empty and the test
    // fails here.
    expect(inTown.length).toBeGreaterThan(20);
    expect(inTown.filter((point) => offStreetsM(point) > 2)).toEqual([]);
  });

  it("drives to the nearest street from a point beside it", async () => {
    // 0.0014 degrees of longitude east of DIZENGOFF_SQUARE, about 130 m at this latitude, hence
    // the 150 m bound on the first leg.
    const besideDizengoff = { lat: 32.0778, lng: 34.7755 };
    const line = points(await route(besideDizengoff, IBN_GABIROL_110));
    expect(offStreetsM(line[1])).toBeLessThan(1);
    expect(distanceM(line[0], line[1])).toBeLessThan(150);
  });
});

describe("road network", () => {
  // shortestFrom returns just the nodes it can reach. Links run both ways, so reaching every node
  // from one start proves that any two are joined; roadNodesBetween throws when it finds no joined
  // pair.
  it("joins every town and junction on it", () => {
    expect([...shortestFrom("תל אביב-יפו").keys()].sort()).toEqual([...ROAD_NODES.keys()].sort());
  });
});

describe("a route's answer", () => {
  it("stays small from one end of the country to the other", async () => {
    const metula = { lat: 33.2778, lng: 35.5786 };
    const eilat = { lat: 29.5577, lng: 34.9519 };
    const answer = await route(metula, eilat);
    // However many points are dropped to stay within 1000, both ends must come through unchanged.
    expect(answer.coords.length).toBeLessThanOrEqual(1000);
    expect(points(answer)[0]).toEqual(metula);
    expect(points(answer).at(-1)).toEqual(eilat);
  });
});
