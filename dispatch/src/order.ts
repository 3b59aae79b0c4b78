/*
 * Turns the body of a ride order into an `Order`, or throws an `HttpError` 400 at the first field
 * that fails. `parseOrder` goes through the fields in a fixed order, so of several bad ones the
 * passenger hears only about the first. The readers each check one kind of value and leave through
 * `refuse`. Nothing is stored or looked up, and the current time is handed in.
 */
import { HttpError, jsonObject } from "./errors.ts";
import type { LatLng } from "./places/index.ts";

/** A ride order as the passenger sent it, checked field by field. */
export interface Order {
  pickup: LatLng;
  pickupAddress: string;
  /**
   * Point and address come together or not at all.
   */
  dropoff: { point: LatLng; address: string } | null;
  payment: "cash";
  notes: string;
  scheduledAt: Date | null;
  tariffRouteId: number | null;
}

const ADDRESS_MAX = 200;
const NOTES_MAX = 200;
const MINUTE_MS = 60_000;
const EARLIEST_AHEAD_MS = 30 * MINUTE_MS;
const LATEST_AHEAD_MS = 30 * 24 * 60 * MINUTE_MS;
// The phone's clock and ours may differ a little; a time picked at the very edge must still pass.
const CLOCK_SLACK_MS = MINUTE_MS;

/**
 * The `never` return type tells TypeScript that code after a refusal is not reached, so checked
 * values are narrowed without a cast.
 */
function refuse(detail: string): never {
  throw new HttpError(400, detail);
}

/**
 * An empty string or 0 counts as given and goes on to its own check.
 */
const isGiven = (value: unknown) => value !== undefined && value !== null;
/**
 * Counts code points, not UTF-16 units: a simple emoji is 1, where `length` says 2.
 */
const characters = (text: string) => [...text].length;

function readPoint(body: Record<string, unknown>, prefix: string, detail: string): LatLng {
  const lat = body[`${prefix}_lat`];
  const lng = body[`${prefix}_lng`];
  if (typeof lat !== "number" || typeof lng !== "number" || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    refuse(detail);
  }
  return { lat, lng };
}

function readAddress(value: unknown, missing: string, tooLong: string): string {
  // Anything but a string is treated as missing; spaces at the ends do not count towards the
  // limit.
  const address = typeof value === "string" ? value.trim() : "";
  if (address === "") refuse(missing);
  if (characters(address) > ADDRESS_MAX) refuse(tooLong);
  return address;
}

// The app writes UTC with a "Z"; a time without a zone would be read differently on each side.
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?Z$/;

function readScheduledAt(value: unknown, now: Date): Date {
  if (typeof value !== "string" || !UTC_TIME.test(value)) refuse("מועד האיסוף אינו תקין");
  const time = new Date(value);
  // Date rolls "02-30" over into March; comparing the text back refuses such days.
  if (Number.isNaN(time.getTime()) || time.toISOString().slice(0, 16) !== value.slice(0, 16)) {
    refuse("מועד האיסוף אינו תקין");
  }
  const ahead = time.getTime() - now.getTime();
  // With the slack, 29 minutes ahead still passes; the upper edge is 30 days and one minute.
  if (ahead < EARLIEST_AHEAD_MS - CLOCK_SLACK_MS) refuse("נסיעה עתידית אפשר להזמין לפחות חצי שעה מראש");
  if (ahead > LATEST_AHEAD_MS + CLOCK_SLACK_MS) refuse("נסיעה עתידית אפשר להזמין עד 30 יום מראש");
  return time;
}

export function parseOrder(input: unknown, now: Date): Order {
  const body = jsonObject(input);

  const pickup = readPoint(body, "pickup", "מיקום האיסוף אינו תקין");
  const pickupAddress = readAddress(body.pickup_address, "חסרה כתובת איסוף", "כתובת האיסוף ארוכה מדי");

  const dropoffKeys = ["dropoff_lat", "dropoff_lng", "dropoff_address"].filter((key) => isGiven(body[key]));
  if (dropoffKeys.length !== 0 && dropoffKeys.length !== 3) refuse("פרטי היעד חסרים");
  const dropoff =
    dropoffKeys.length === 3
      ? {
          point: readPoint(body, "dropoff", "מיקום היעד אינו תקין"),
          address: readAddress(body.dropoff_address, "פרטי היעד חסרים", "כתובת היעד ארוכה מדי"),
        }
      : null;

  if (body.payment !== "cash") refuse("כרגע אפשר לשלם רק במזומן לנהג");

  // Required even when there is nothing to say: an empty string passes, null does not.
  if (typeof body.notes !== "string") refuse("ההערה לנהג אינה תקינה");
  const notes = body.notes.trim();
  if (characters(notes) > NOTES_MAX) refuse(`ההערה לנהג ארוכה מדי (עד ${NOTES_MAX} תווים)`);

  const scheduledAt = isGiven(body.scheduled_at) ? readScheduledAt(body.scheduled_at, now) : null;
  const tariffRouteId = isGiven(body.tariff_route_id) ? readTariffRouteId(body.tariff_route_id) : null;

  return { pickup, pickupAddress, dropoff, payment: "cash", notes, scheduledAt, tariffRouteId };
}

/**
 * Takes whole numbers from 1 up, so the text "7" is refused. Whether such a route exists is not
 * checked here.
 */
function readTariffRouteId(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) refuse("הקו במחירון אינו תקין");
  return value;
}
