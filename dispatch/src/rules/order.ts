import type { Db } from "../store/database.ts";
import { Rides, type OpenRide } from "../store/Rides.ts";
import { HttpError, jsonObject } from "../errors.ts";
import { parseInstant } from "../instant.ts";
import type { LatLng } from "../places/geo.ts";
import { planRoute } from "../places/routing.ts";
import { surfaceAt } from "../places/surface.ts";
import { storedText } from "./text.ts";

/** A ride order as the passenger sent it, checked field by field. */
interface Order {
  pickup: LatLng;
  pickupAddress: string;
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

function refuse(detail: string): never {
  throw new HttpError(400, detail);
}

const isGiven = (value: unknown) => value !== undefined && value !== null;
const characters = (text: string) => [...text].length;

function readPoint(body: Record<string, unknown>, prefix: string, detail: string, outside: string): LatLng {
  const lat = body[`${prefix}_lat`];
  const lng = body[`${prefix}_lng`];
  if (typeof lat !== "number" || typeof lng !== "number" || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    refuse(detail);
  }
  if (surfaceAt({ lat, lng }) !== "land") refuse(outside);
  return { lat, lng };
}

function readAddress(value: unknown, missing: string, tooLong: string): string {
  const address = typeof value === "string" ? storedText(value).trim() : "";
  if (address === "") refuse(missing);
  if (characters(address) > ADDRESS_MAX) refuse(tooLong);
  return address;
}

function readScheduledAt(value: unknown, now: Date): Date {
  const time = typeof value === "string" ? parseInstant(value) : null;
  if (!time) refuse("מועד האיסוף אינו תקין");
  const ahead = time.getTime() - now.getTime();
  if (ahead < EARLIEST_AHEAD_MS - CLOCK_SLACK_MS) refuse("נסיעה עתידית אפשר להזמין לפחות חצי שעה מראש");
  if (ahead > LATEST_AHEAD_MS + CLOCK_SLACK_MS) refuse("נסיעה עתידית אפשר להזמין עד 30 יום מראש");
  return time;
}

export function parseOrder(input: unknown, now: Date): Order {
  const body = jsonObject(input);

  const pickup = readPoint(body, "pickup", "מיקום האיסוף אינו תקין", "מיקום האיסוף מחוץ לאזור השירות שלנו");
  const pickupAddress = readAddress(body.pickup_address, "חסרה כתובת איסוף", "כתובת האיסוף ארוכה מדי");

  const dropoffKeys = ["dropoff_lat", "dropoff_lng", "dropoff_address"].filter((key) => isGiven(body[key]));
  if (dropoffKeys.length !== 0 && dropoffKeys.length !== 3) refuse("פרטי היעד חסרים");
  const dropoff =
    dropoffKeys.length === 3
      ? {
          point: readPoint(body, "dropoff", "מיקום היעד אינו תקין", "היעד מחוץ לאזור השירות שלנו"),
          address: readAddress(body.dropoff_address, "פרטי היעד חסרים", "כתובת היעד ארוכה מדי"),
        }
      : null;

  if (body.payment !== "cash") refuse("כרגע אפשר לשלם רק במזומן לנהג");

  if (typeof body.notes !== "string") refuse("ההערה לנהג אינה תקינה");
  const notes = storedText(body.notes).trim();
  if (characters(notes) > NOTES_MAX) refuse(`ההערה לנהג ארוכה מדי (עד ${NOTES_MAX} תווים)`);

  const scheduledAt = isGiven(body.scheduled_at) ? readScheduledAt(body.scheduled_at, now) : null;
  const tariffRouteId = isGiven(body.tariff_route_id) ? readTariffRouteId(body.tariff_route_id) : null;

  return { pickup, pickupAddress, dropoff, payment: "cash", notes, scheduledAt, tariffRouteId };
}

function readTariffRouteId(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) refuse("הקו במחירון אינו תקין");
  return value;
}

// How long a ride keeps the passenger busy: the driver's way to the pickup and the wait there,
// then the planned drive, or a generous guess when there is no destination to plan for.
const COMING_AND_WAITING_MS = 45 * MINUTE_MS;
const RIDE_WITHOUT_DESTINATION_MS = 90 * MINUTE_MS;
const MOST_BOOKED_AHEAD = 5;

const ISRAEL_TIME = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Jerusalem",
  day: "numeric",
  month: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

function shownTime(at: Date): string {
  const part = (type: string) => ISRAEL_TIME.formatToParts(at).find((p) => p.type === type)!.value;
  return `${part("day")}.${part("month")} בשעה ${part("hour")}:${part("minute")}`;
}

/**
 * The passenger's rides must not overlap: the app follows one ride at a time, and a second open
 * ride at the same time would be lost to it. Each ride, new or open, takes up the time from its
 * pickup (now, for a ride that is under way or late) until its likely end.
 */
export class BookingRules {
  private readonly rides: Rides;

  constructor(db: Db) {
    this.rides = new Rides(db);
  }

  /** Refuses, with 409, an order that overlaps an open ride or one too many booked ahead. */
  check(passengerId: number, order: Order, now: Date): void {
    const open = this.rides.openOf(passengerId);
    const start = order.scheduledAt ?? now;
    const end = new Date(start.getTime() + busyMs(order.pickup, order.dropoff?.point ?? null, start));

    if (order.scheduledAt && open.filter((ride) => isAhead(ride, now)).length >= MOST_BOOKED_AHEAD) {
      throw new HttpError(409, `אפשר להחזיק עד ${MOST_BOOKED_AHEAD} הזמנות מראש. בטלו אחת כדי להזמין עוד`);
    }
    for (const ride of open) {
      const rideStart = new Date(
        Math.max(now.getTime(), ride.scheduled_at ? Date.parse(ride.scheduled_at) : 0),
      );
      const dropoff = ride.dropoff_lat === null ? null : { lat: ride.dropoff_lat, lng: ride.dropoff_lng! };
      const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
      const rideEnd = rideStart.getTime() + busyMs(pickup, dropoff, rideStart);
      if (start.getTime() < rideEnd && rideStart.getTime() < end.getTime()) {
        throw new HttpError(
          409,
          isAhead(ride, now)
            ? `יש לך כבר הזמנה ל־${shownTime(rideStart)}, קרוב מדי למועד הזה. בחרו מועד אחר`
            : "יש לך נסיעה פתוחה שעדיין לא הסתיימה. בחרו מועד מאוחר יותר",
        );
      }
    }
  }
}

const isAhead = (ride: OpenRide, now: Date) =>
  ride.scheduled_at !== null && Date.parse(ride.scheduled_at) > now.getTime();

function busyMs(pickup: LatLng, dropoff: LatLng | null, at: Date): number {
  const driveMs = dropoff ? planRoute(pickup, dropoff, at).durationS * 1000 : RIDE_WITHOUT_DESTINATION_MS;
  return COMING_AND_WAITING_MS + driveMs;
}
