// One row of the ride history, read from a `HistoryEntry` with the list's own status labels.
import { objectCopy, parseDateTime, reqInt, shown } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { fmtClock } from "../../ui/format.ts";
import { canOrderAgain } from "../book/bookingStart.ts";

/** The list's words; the details screen says more for the rides still under way. */
const STATUS_LABELS: Record<string, string> = {
  completed: "הושלמה",
  cancelled: "בוטלה",
  no_driver: "לא נמצא נהג",
  searching: "מחפש",
  assigned: "בדרך",
  arrived: "הגיע",
  started: "בנסיעה",
};

/** A ride booked ahead waits in these until its pickup time comes (a driver may take it early). */
const WAITING = new Set<unknown>(["searching", "assigned"]);
export const BOOKED_LABEL = "הוזמנה מראש";

/** Whether a ride with this pickup time (none for a ride ordered for now) still waits for it. */
export function isBookedAhead(status: unknown, pickupAt: Date | null, now: Date = new Date()): boolean {
  return pickupAt !== null && WAITING.has(status) && pickupAt.getTime() > now.getTime();
}

export interface HistoryRow {
  id: number;
  completed: boolean;
  /** An ended ride, which may be ordered again. */
  again: boolean;
  /** Booked ahead and still waiting for its pickup time. */
  booked: boolean;
  title: string;
  subtitle: string;
  /** "₪" and the fare as the service wrote it; none without a fare. */
  fare: string | null;
}

/** A value outside the table is shown as it came. */
function historyLabel(entry: Rec): string {
  const status = shown(entry, "status");
  return STATUS_LABELS[status] ?? status;
}

/** "5/3/2024 10:07", in the phone's time. */
export function fmtDayAndTime(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${fmtClock(date)}`;
}

/** Fails with a RecordError for an element that is no object or has no integer id to open. */
export function historyRow(element: unknown): HistoryRow {
  const entry = objectCopy(element);
  const dropoff = entry["dropoff_address"];
  const title =
    typeof dropoff === "string" && dropoff !== ""
      ? `${shown(entry, "pickup_address")} ← ${dropoff}`
      : shown(entry, "pickup_address");
  // The service always sends the time; a row without a readable one still shows how it ended.
  const readTime = (key: string) => (typeof entry[key] === "string" ? parseDateTime(entry[key]) : null);
  // A ride booked ahead is told by its pickup time, not by when it was booked.
  const pickupAt = readTime("scheduled_at");
  const when = pickupAt ?? readTime("created_at");
  const booked = isBookedAhead(entry["status"], pickupAt);
  const label = booked ? BOOKED_LABEL : historyLabel(entry);
  const fare = shown(entry, "fare");
  return {
    id: reqInt(entry, "id"),
    completed: entry["status"] === "completed",
    again: canOrderAgain(entry["status"]),
    booked,
    title,
    subtitle: when === null ? label : `${fmtDayAndTime(when)} · ${label}`,
    fare: fare === "" ? null : `₪${fare}`,
  };
}
