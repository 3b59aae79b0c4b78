// What the details screen shows of one ride, read from its `RideRecord` with the record rules: a
// key that is there but unreadable fails with a RecordError, and the load fails with it.
import { dateTimeOrNull, intOrNull, reqDateTime, reqText, shown, textOrNull } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { fmtClock, WEEKDAYS } from "../../ui/format.ts";
import { BOOKED_LABEL, fmtDayAndTime, isBookedAhead } from "../history/historyRows.ts";

/** This screen's words; the history list says less for the rides still under way. */
const STATUS_LABELS: Record<string, string> = {
  completed: "הושלמה",
  cancelled: "בוטלה",
  no_driver: "לא נמצא נהג",
  searching: "מחפש נהג",
  assigned: "הנהג בדרך",
  arrived: "הנהג הגיע",
  started: "בנסיעה",
};

const CANCELLED_BY: Record<string, string> = {
  passenger: "הנוסע",
  driver: "הנהג",
  admin: "המוקד",
};

export type RowIcon =
  | "origin"
  | "flag"
  | "ruler"
  | "payments"
  | "notes"
  | "person"
  | "taxi"
  | "phone"
  | "star"
  | "clock"
  | "check"
  | "pin"
  | "car"
  | "cross"
  | "info";

export interface DetailRow {
  icon: RowIcon;
  label: string;
  value: string;
  /** The number the row's call button dials. */
  call?: string;
  /** What a screen reader says for a value drawn in symbols. */
  spoken?: string;
}

export interface RideDetailsPage {
  date: string;
  status: string;
  fare: string | null;
  details: DetailRow[];
  driver: DetailRow[];
  timeline: DetailRow[];
  cancelledBy: DetailRow | null;
}

/** "יום שלישי, 5/3/2024", in the phone's time. */
export function _date(date: Date): string {
  return `יום ${WEEKDAYS[date.getDay()]}, ${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The time of day of a moment, empty for none. */
function _t(date: Date | null): string {
  return date === null ? "" : fmtClock(date);
}

/** Kilometres with one decimal, along the road route. */
export function routeDistance(metres: number): string {
  return `${(metres / 1000).toFixed(1)} ק"מ (לפי מסלול)`;
}

function stars(rating: number): string {
  const full = Math.max(0, Math.min(5, rating));
  return "★".repeat(full) + "☆".repeat(5 - full);
}

/** "model · color · plate", of those present and not empty. */
function carDescription(ride: Rec): string {
  return ["model", "color", "plate"]
    .map((key) => shown(ride, key))
    .filter((part) => part !== "")
    .join(" · ");
}

/** A row whose value is none or empty is not drawn. */
function rows(...candidates: DetailRow[]): DetailRow[] {
  return candidates.filter((row) => row.value !== "");
}

export function detailsPage(ride: Rec, distanceM: number | null): RideDetailsPage {
  const status = reqText(ride, "status");
  const fare = shown(ride, "fare");
  const phone = textOrNull(ride, "driver_phone");
  const rating = intOrNull(ride, "rating");
  const cancelledBy = status === "cancelled" ? ride["cancelled_by"] : null;
  const moment = (key: string) => _t(dateTimeOrNull(ride, key));
  const pickupAt = dateTimeOrNull(ride, "scheduled_at");
  const booked = isBookedAhead(status, pickupAt);
  return {
    // A ride booked ahead belongs to the day of its pickup.
    date: _date(pickupAt ?? reqDateTime(ride, "created_at")),
    status: booked ? BOOKED_LABEL : (STATUS_LABELS[status] ?? status),
    fare: fare === "" ? null : `₪${fare}`,
    details: rows(
      { icon: "clock", label: "מועד איסוף", value: pickupAt === null ? "" : fmtDayAndTime(pickupAt) },
      { icon: "origin", label: "מוצא", value: textOrNull(ride, "pickup_address") ?? "" },
      { icon: "flag", label: "יעד", value: textOrNull(ride, "dropoff_address") ?? "" },
      { icon: "ruler", label: "מרחק", value: distanceM === null ? "" : routeDistance(distanceM) },
      { icon: "payments", label: "תשלום", value: ride["payment"] === "cash" ? "מזומן" : "אשראי" },
      { icon: "notes", label: "הערה", value: textOrNull(ride, "notes") ?? "" },
    ),
    driver: rows(
      { icon: "person", label: "נהג", value: textOrNull(ride, "driver_name") ?? "" },
      { icon: "taxi", label: "רכב", value: carDescription(ride) },
      { icon: "phone", label: "טלפון", value: phone ?? "", ...(phone !== null && { call: phone }) },
      {
        icon: "star",
        label: "דירוג",
        value: rating === null ? "" : stars(rating),
        ...(rating !== null && { spoken: `${rating} מתוך 5 כוכבים` }),
      },
    ),
    timeline: rows(
      { icon: "clock", label: "הוזמנה", value: moment("created_at") },
      { icon: "check", label: "נהג שובץ", value: moment("assigned_at") },
      { icon: "pin", label: "הנהג הגיע", value: moment("arrived_at") },
      { icon: "car", label: "יציאה", value: moment("started_at") },
      status === "completed"
        ? { icon: "flag", label: "הגעה ליעד", value: moment("ended_at") }
        : { icon: "cross", label: "הסתיימה", value: moment("ended_at") },
    ),
    cancelledBy:
      cancelledBy === undefined || cancelledBy === null
        ? null
        : {
            icon: "info",
            label: 'בוטלה ע"י',
            value: CANCELLED_BY[shown(ride, "cancelled_by")] ?? shown(ride, "cancelled_by"),
          },
  };
}
