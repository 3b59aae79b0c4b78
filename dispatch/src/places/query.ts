import { parseInstant } from "../instant.ts";
import type { LatLng } from "./geo.ts";
import { surfaceAt } from "./surface.ts";

/** A query parameter that is missing or malformed; answered with 400 and this Hebrew text. */
export class QueryError extends Error {}

export type Query = Record<string, unknown>;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const LONGEST_SEARCH_TEXT = 200;

function readNumber(query: Query, key: string, limit: number, description: string): number {
  const text = query[key];
  const value = typeof text === "string" && DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new QueryError(`${description} חסר או שגוי`);
  return value;
}

/** A point from two parameters, e.g. "from_lat" and "from_lng"; `whose` names it in the message. */
export function readPoint(query: Query, latKey: string, lngKey: string, whose: string): LatLng {
  return {
    lat: readNumber(query, latKey, 90, `קו הרוחב של ${whose}`),
    lng: readNumber(query, lngKey, 180, `קו האורך של ${whose}`),
  };
}

/** A point that must lie in the land we serve, as for a route or a price. */
export function readServedPoint(query: Query, latKey: string, lngKey: string, whose: string): LatLng {
  const point = readPoint(query, latKey, lngKey, whose);
  if (surfaceAt(point) !== "land") throw new QueryError(`${whose} מחוץ לאזור השירות שלנו`);
  return point;
}

/** An optional ISO-8601 instant with its zone; null when the parameter is absent. */
export function readInstant(query: Query, key: string): Date | null {
  const text = query[key];
  if (text === undefined) return null;
  const time = typeof text === "string" ? parseInstant(text) : null;
  if (!time) throw new QueryError("מועד הנסיעה שגוי");
  return time;
}

export function readSearchText(query: Query, key: string): string {
  const text = query[key] ?? "";
  if (typeof text !== "string") throw new QueryError("טקסט החיפוש שגוי");
  // Matching tries every split of the words, so an endless text would cost endless work.
  if (text.length > LONGEST_SEARCH_TEXT) throw new QueryError("טקסט החיפוש ארוך מדי");
  return text;
}
