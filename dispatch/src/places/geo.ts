export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathLengthM(points: LatLng[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) length += distanceM(points[i - 1], points[i]);
  return length;
}

/** East and north offsets in metres of `point` from `origin`; exact enough within a city. */
export function offsetM(origin: LatLng, point: LatLng): { east: number; north: number } {
  return {
    east: (point.lng - origin.lng) * METRES_PER_DEGREE * Math.cos(toRadians(origin.lat)),
    north: (point.lat - origin.lat) * METRES_PER_DEGREE,
  };
}

export function movedM(origin: LatLng, east: number, north: number): LatLng {
  return {
    lat: origin.lat + north / METRES_PER_DEGREE,
    lng: origin.lng + east / (METRES_PER_DEGREE * Math.cos(toRadians(origin.lat))),
  };
}

export function interpolate(a: LatLng, b: LatLng, t: number): LatLng {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/** Where `point` falls on segment a–b: the fraction along it (0..1) and the distance to it. */
export function projectOnSegment(point: LatLng, a: LatLng, b: LatLng): { t: number; distanceM: number } {
  const end = offsetM(a, b);
  const p = offsetM(a, point);
  const lengthSquared = end.east ** 2 + end.north ** 2;
  const t =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, (p.east * end.east + p.north * end.north) / lengthSquared));
  return { t, distanceM: Math.hypot(p.east - t * end.east, p.north - t * end.north) };
}

/** Even-odd ray test; the ring is a list of [lat, lng] corners, implicitly closed. */
export function insidePolygon(point: LatLng, ring: ReadonlyArray<readonly [number, number]>): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [latI, lngI] = ring[i];
    const [latJ, lngJ] = ring[j];
    if (latI > point.lat !== latJ > point.lat) {
      const lngAtLat = lngJ + ((point.lat - latJ) / (latI - latJ)) * (lngI - lngJ);
      if (point.lng < lngAtLat) inside = !inside;
    }
  }
  return inside;
}

/** Six decimals: about 10 cm, plenty for answers and short in JSON. */
export const roundCoordinate = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

/** At most `most` points of a line, evenly picked, always with both ends. */
export function thinLine<T>(points: T[], most: number): T[] {
  if (points.length <= most) return points;
  const step = (points.length - 1) / (most - 1);
  return Array.from({ length: most }, (_, i) => points[Math.round(i * step)]);
}
