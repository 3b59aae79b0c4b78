import { distanceM, type LatLng, movedM, offsetM, pathLengthM } from "./geo.ts";
import { isNight, israelClock, type IsraelClock, timeOfDay } from "./israelTime.ts";
import { roadNodesBetween } from "./roadNetwork.ts";
import { streetPath } from "./streetNetwork.ts";
import { surfaceAt } from "./surface.ts";

export interface PlannedRoute {
  coords: LatLng[];
  distanceM: number;
  durationS: number;
}

// Trips up to this length go through town streets all the way; longer ones take the main roads.
const LONGEST_STREET_TRIP_M = 10_000;
// Town streets are drawn as a street grid turned off north, in blocks of this size.
const GRID_TURN_RAD = (25 * Math.PI) / 180;
const BLOCK_M = 300;
const STREET_SPEED_M_PER_S = 30 / 3.6;
const ROAD_SPEED_M_PER_S = 80 / 3.6;
// How much longer than the straight line a drive through town streets usually is.
const STREET_DETOUR = 1.3;
// The gazetteer has a town's main streets only; where they make a long way round, the streets it
// lacks are surely shorter.
const LONGEST_KNOWN_STREETS_WAY = 1.5;

/** A deterministic road-like route between two points, timed for the traffic at `at`. */
export function planRoute(from: LatLng, to: LatLng, at: Date): PlannedRoute {
  const traffic = trafficFactor(israelClock(at));
  const direct = townPath(from, to);
  if (distanceM(from, to) <= LONGEST_STREET_TRIP_M && direct.every((point) => surfaceAt(point) === "land")) {
    const lengthM = pathLengthM(direct);
    return { coords: direct, distanceM: lengthM, durationS: (lengthM / STREET_SPEED_M_PER_S) * traffic };
  }

  const road = roadNodesBetween(from, to, STREET_DETOUR);
  const toRoad = townPath(from, road[0]);
  const fromRoad = townPath(road[road.length - 1], to);
  const streetM = pathLengthM(toRoad) + pathLengthM(fromRoad);
  const roadM = pathLengthM(road);
  return {
    coords: withoutRepeats([...toRoad, ...road, ...fromRoad]),
    distanceM: streetM + roadM,
    durationS: (streetM / STREET_SPEED_M_PER_S + roadM / ROAD_SPEED_M_PER_S) * traffic,
  };
}

/** Rush hours on working days slow the traffic; at night it runs faster. */
function trafficFactor(clock: IsraelClock): number {
  if (isNight(clock)) return 0.75;
  const workingDay = clock.weekday <= 4;
  const { minuteOfDay } = clock;
  const morningRush = minuteOfDay >= timeOfDay(7) && minuteOfDay < timeOfDay(9, 30);
  const eveningRush = minuteOfDay >= timeOfDay(15, 30) && minuteOfDay < timeOfDay(18, 30);
  return workingDay && (morningRush || eveningRush) ? 1.5 : 1;
}

/** The way through town: along the streets the gazetteer has, else through a grid of blocks. */
function townPath(from: LatLng, to: LatLng): LatLng[] {
  const grid = streetGrid(from, to);
  const streets = streetPath(from, to);
  return streets && pathLengthM(streets) <= LONGEST_KNOWN_STREETS_WAY * pathLengthM(grid)
    ? withoutRepeats(streets)
    : grid;
}

/** A staircase through the blocks of a street grid from one point to another. */
function streetGrid(from: LatLng, to: LatLng): LatLng[] {
  const { east, north } = offsetM(from, to);
  const cos = Math.cos(GRID_TURN_RAD);
  const sin = Math.sin(GRID_TURN_RAD);
  const across = east * cos + north * sin;
  const along = north * cos - east * sin;
  const pointAt = (a: number, b: number) => movedM(from, a * cos - b * sin, a * sin + b * cos);

  const blocks = Math.max(1, Math.ceil(Math.max(Math.abs(across), Math.abs(along)) / BLOCK_M));
  const points = [from];
  for (let i = 1; i <= blocks; i++) {
    points.push(pointAt((across * i) / blocks, (along * (i - 1)) / blocks));
    points.push(pointAt((across * i) / blocks, (along * i) / blocks));
  }
  points[points.length - 1] = to;
  return withoutRepeats(points);
}

/** Drops repeated points but keeps both ends, so even a route to the same spot has a line. */
function withoutRepeats(points: LatLng[]): LatLng[] {
  const last = points.length - 1;
  return points.filter((point, i) => i === 0 || i === last || distanceM(point, points[i - 1]) > 0.5);
}
