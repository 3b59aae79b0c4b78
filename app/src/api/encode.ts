// How values are written into the service's paths, queries and bodies.
import type { GeoPoint } from "../platform/types.ts";
import { shortestDecimal } from "./records.ts";

/** Shortest round-trip decimal, always with a point: 32 → "32.0", 34.7818 → "34.7818". */
function coord(value: number): string {
  const text = shortestDecimal(value);
  return text.includes(".") ? text : `${text}.0`;
}

/** "lat=…&lng=…" style pair with the given names. */
export function pointQuery(latName: string, lngName: string, point: GeoPoint): string {
  return `${latName}=${coord(point.lat)}&${lngName}=${coord(point.lng)}`;
}

/** A query component: "+" for a space, unreserved ASCII kept, everything else as upper-case %XX of UTF-8. */
export function queryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** UTC with milliseconds and "Z", as the service expects date-times. */
export function isoUtc(date: Date): string {
  return date.toISOString();
}
