import { CITIES } from "./data/cities.ts";
import { LANDMARKS, NAMED_PLACES } from "./data/landmarks.ts";
import { NEIGHBOURHOODS } from "./data/neighbourhoods.ts";
import { HAIFA_STREETS } from "./data/streetsHaifa.ts";
import { JERUSALEM_STREETS } from "./data/streetsJerusalem.ts";
import { TEL_AVIV_STREETS } from "./data/streetsTelAviv.ts";
import { interpolate, type LatLng, projectOnSegment } from "./geo.ts";

export { CITIES, LANDMARKS, NAMED_PLACES, NEIGHBOURHOODS };

export interface Street {
  name: string;
  aliases: string[];
  city: string;
  corners: Array<{ point: LatLng; houseNumber: number }>;
  lowestNumber: number;
  highestNumber: number;
}

export const STREETS: Street[] = [TEL_AVIV_STREETS, JERUSALEM_STREETS, HAIFA_STREETS].flatMap(
  ({ city, streets }) =>
    streets.map((street) => {
      const corners = street.line.map(([lat, lng, houseNumber]) => ({ point: { lat, lng }, houseNumber }));
      const numbers = corners.map((corner) => corner.houseNumber);
      return {
        name: street.name,
        aliases: street.aliases ?? [],
        city,
        corners,
        lowestNumber: Math.min(...numbers),
        highestNumber: Math.max(...numbers),
      };
    }),
);

/** Where a house number lies along the street, or null when the street has no such number. */
export function houseNumberPoint(street: Street, houseNumber: number): LatLng | null {
  const { corners } = street;
  for (let i = 1; i < corners.length; i++) {
    const from = corners[i - 1].houseNumber;
    const to = corners[i].houseNumber;
    if (houseNumber >= Math.min(from, to) && houseNumber <= Math.max(from, to)) {
      const t = from === to ? 0 : (houseNumber - from) / (to - from);
      return interpolate(corners[i - 1].point, corners[i].point, t);
    }
  }
  return null;
}

/** The middle of the street's numbers, where a street without a number is shown. */
export function streetMiddle(street: Street): LatLng {
  // Always on the street: the middle number lies between its lowest and highest.
  return houseNumberPoint(street, (street.lowestNumber + street.highestNumber) / 2)!;
}

/** How far `point` is from the street, and the house number (unrounded) beside it. */
export function nearestOnStreet(point: LatLng, street: Street): { distanceM: number; houseNumber: number } {
  let best = { distanceM: Infinity, houseNumber: street.lowestNumber };
  for (let i = 1; i < street.corners.length; i++) {
    const a = street.corners[i - 1];
    const b = street.corners[i];
    const { t, distanceM } = projectOnSegment(point, a.point, b.point);
    if (distanceM < best.distanceM) {
      best = { distanceM, houseNumber: a.houseNumber + t * (b.houseNumber - a.houseNumber) };
    }
  }
  return best;
}

export interface NamedPoint {
  name: string;
  point: LatLng;
  radiusKm: number;
}

const LANDMARK_RADIUS_KM = 0.6;

const NAMED_POINTS = new Map<string, NamedPoint>([
  ...CITIES.map((city): [string, NamedPoint] => [
    city.name,
    { name: city.name, point: { lat: city.lat, lng: city.lng }, radiusKm: city.radiusKm },
  ]),
  ...LANDMARKS.map((landmark): [string, NamedPoint] => [
    landmark.name,
    {
      name: landmark.name,
      point: { lat: landmark.lat, lng: landmark.lng },
      radiusKm: landmark.radiusKm ?? LANDMARK_RADIUS_KM,
    },
  ]),
]);

/** A city or landmark by its exact name; data modules refer to them this way. */
export function namedPoint(name: string): NamedPoint {
  const found = NAMED_POINTS.get(name);
  if (!found) throw new Error(`Unknown city or landmark: ${name}`);
  return found;
}
