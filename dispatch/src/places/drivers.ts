import { CITIES } from "./gazetteer.ts";
import { distanceM, type LatLng, movedM } from "./geo.ts";
import { isNight, israelClock } from "./israelTime.ts";
import { surfaceAt } from "./surface.ts";

interface NearbyInfo {
  available: boolean;
  eta_min: number | null;
  message: string | null;
}

const MESSAGE_AT_SEA = "הנקודה שבחרת נמצאת בים. הזיזו את המפה לכתובת ביבשה";
const MESSAGE_ABROAD = "אין לנו שירות באזור הזה";
const MESSAGE_NONE_FREE = "אין כרגע נהג פנוי באזור שלך. אפשר להזמין נסיעה עתידית";

// The simulated fleet: each town keeps free drivers in proportion to its size, thinning out
// beyond its edge; fewer work at night. They stand at random within a few km of the asker.
const FREE_DRIVERS_PER_KM_OF_TOWN_RADIUS = 3;
const FLEET_REACH_BEYOND_TOWN_M = 8000;
const NIGHT_SHARE_OF_FLEET = 0.5;
const MOST_DRIVERS_PLACED = 40;
const SCATTER_RADIUS_M = 4000;
// Drivers answer at once but drive on real roads, longer than the straight line.
const ROAD_DETOUR = 1.4;
const CITY_SPEED_M_PER_MIN = 450;
const TIME_BUCKET_MS = 60_000;

/** Free drivers near a point at a time; the same answer for the same point within a minute. */
export function nearbyDrivers(point: LatLng, at: Date): NearbyInfo {
  const surface = surfaceAt(point);
  if (surface === "sea") return unavailable(MESSAGE_AT_SEA);
  if (surface === "abroad") return unavailable(MESSAGE_ABROAD);

  const nearest = nearestFreeDriver(point, at);
  if (!nearest) return unavailable(MESSAGE_NONE_FREE);
  const etaMin = Math.max(1, Math.ceil((distanceM(point, nearest) * ROAD_DETOUR) / CITY_SPEED_M_PER_MIN));
  return { available: true, eta_min: etaMin, message: null };
}

/** Where the free driver nearest to a point stands at a time (the one a ride is offered to), or null. */
export function nearestFreeDriver(point: LatLng, at: Date): LatLng | null {
  if (surfaceAt(point) !== "land") return null;
  const random = seededRandom(
    Math.round(point.lat * 1000),
    Math.round(point.lng * 1000),
    Math.floor(at.getTime() / TIME_BUCKET_MS),
  );
  const count = Math.min(MOST_DRIVERS_PLACED, Math.floor(expectedFreeDrivers(point, at) + random()));

  let nearest: LatLng | null = null;
  for (let i = 0; i < count; i++) {
    const bearing = random() * 2 * Math.PI;
    const reach = SCATTER_RADIUS_M * Math.sqrt(random());
    const driver = movedM(point, reach * Math.sin(bearing), reach * Math.cos(bearing));
    // Drivers wait in streets, not out at sea off the coast.
    if (surfaceAt(driver) !== "land") continue;
    if (!nearest || distanceM(point, driver) < distanceM(point, nearest)) nearest = driver;
  }
  return nearest;
}

function expectedFreeDrivers(point: LatLng, at: Date): number {
  let fleet = 0;
  for (const city of CITIES) {
    const beyondEdgeM = Math.max(0, distanceM(point, city) - city.radiusKm * 1000);
    const share = Math.max(0, 1 - beyondEdgeM / FLEET_REACH_BEYOND_TOWN_M);
    fleet += city.radiusKm * FREE_DRIVERS_PER_KM_OF_TOWN_RADIUS * share;
  }
  return isNight(israelClock(at)) ? fleet * NIGHT_SHARE_OF_FLEET : fleet;
}

const unavailable = (message: string): NearbyInfo => ({ available: false, eta_min: null, message });

/** A small deterministic generator (mulberry32) seeded from a few integers. */
function seededRandom(...seeds: number[]): () => number {
  let state = seeds.reduce((hash, seed) => Math.imul(hash ^ seed, 0x9e3779b1) >>> 0, 0x811c9dc5);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
