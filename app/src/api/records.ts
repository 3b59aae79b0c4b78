// Readers for the service's records. Screens keep answers as text-keyed maps and read each key
// with one of these, so that every screen applies the same type rules: a required key that is
// missing or of the wrong type fails with a RecordError; "or null" keys accept null and absence.
import type { GeoPoint } from "../platform/types.ts";
import { RecordError } from "./errors.ts";
import { copyRealMarks, isRealLiteral } from "./json.ts";

export type Rec = Record<string, unknown>;

function isObject(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A shallow copy of a decoded JSON object; fails on anything else, null included. */
export function objectCopy(value: unknown): Rec {
  if (!isObject(value)) throw new RecordError("צפוי אובייקט");
  const copy = { ...value };
  copyRealMarks(value, copy);
  return copy;
}

export function arrayOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new RecordError("צפויה רשימה");
  return value;
}

function present(record: Rec, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/** Past 2^53 a JSON integer has already lost digits when it was read. */
function isInteger(record: Rec, key: string): boolean {
  const value = record[key];
  return typeof value === "number" && Number.isSafeInteger(value) && !isRealLiteral(record, key);
}

export function reqText(record: Rec, key: string): string {
  const value = record[key];
  if (typeof value !== "string") throw new RecordError(key);
  return value;
}

export function textOrNull(record: Rec, key: string): string | null {
  return present(record, key) ? reqText(record, key) : null;
}

/** A finite number: 1e309 reads as Infinity and is refused. */
export function reqNumber(record: Rec, key: string): number {
  const value = record[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new RecordError(key);
  return value;
}

export function numberOrNull(record: Rec, key: string): number | null {
  return present(record, key) ? reqNumber(record, key) : null;
}

/** An integer as written: 5, not 5.0. */
export function reqInt(record: Rec, key: string): number {
  if (!isInteger(record, key)) throw new RecordError(key);
  return record[key] as number;
}

export function intOrNull(record: Rec, key: string): number | null {
  return present(record, key) ? reqInt(record, key) : null;
}

/** Only the literal true counts. */
export function flag(record: Rec, key: string): boolean {
  return record[key] === true;
}

export function objectOrNull(record: Rec, key: string): Rec | null {
  if (!present(record, key)) return null;
  const value = record[key];
  if (!isObject(value)) throw new RecordError(key);
  return value;
}

/** A route's line, each pair latitude first; one unreadable pair makes the whole line unreadable. */
export function routeLine(route: Rec): GeoPoint[] {
  return arrayOf(route["coords"]).map((pair) => {
    const [lat, lng] = arrayOf(pair);
    if (typeof lat !== "number" || typeof lng !== "number") throw new RecordError("coords");
    return { lat, lng };
  });
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses an ISO-8601 date-time; a text without a zone is local time. Null when unreadable. */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = "0", fraction = "0", zone] = m;
  const ms = Math.floor(Number(`0.${fraction}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  const daysInMonth = new Date(Date.UTC(fields[0], fields[1] + 1, 0)).getUTCDate();
  // Date would roll 31 February over into March.
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > daysInMonth ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 60
  )
    return null;
  if (zone === undefined) return new Date(...fields);
  let offsetMin = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    offsetMin =
      (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0")) * (zone[0] === "-" ? -1 : 1);
  }
  return new Date(Date.UTC(...fields) - offsetMin * 60_000);
}

export function reqDateTime(record: Rec, key: string): Date {
  const date = parseDateTime(reqText(record, key));
  if (!date) throw new RecordError(key);
  return date;
}

export function dateTimeOrNull(record: Rec, key: string): Date | null {
  return present(record, key) ? reqDateTime(record, key) : null;
}

/** Shortest decimal text that reads back as the same number, without an exponent. */
export function shortestDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  const [mantissa, exponentText] = text.toLowerCase().split("e");
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith("-");
  const [whole, fraction = ""] = mantissa.replace("-", "").split(".");
  const digits = whole + fraction;
  const point = whole.length + exponent;
  const expanded =
    point <= 0
      ? `0.${"0".repeat(-point)}${digits}`
      : point >= digits.length
        ? digits + "0".repeat(point - digits.length)
        : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (negative ? "-" : "") + expanded;
}

/** A value as written by the service: text unchanged, 45 as 45, 45.0 as 45.0. */
export function shown(record: Rec, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return "";
  if (typeof value === "number") {
    const text = shortestDecimal(value);
    return isRealLiteral(record, key) && !text.includes(".") ? `${text}.0` : text;
  }
  return typeof value === "string" ? value : JSON.stringify(value);
}
