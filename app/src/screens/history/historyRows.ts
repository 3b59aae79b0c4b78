// One row of the ride history, read from a `HistoryEntry` with the list's own status labels.
import { objectCopy, parseDateTime, reqInt, shown } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { fmtClock } from "../../ui/format.ts";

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

export interface HistoryRow {
  id: number;
  completed: boolean;
  title: string;
  subtitle: string;
  /** "₪" and the fare as the service wrote it; none without a fare. */
  fare: string | null;
}

/** A value outside the table is shown as it came. */
export function historyLabel(entry: Rec): string {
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
  const created = typeof entry["created_at"] === "string" ? parseDateTime(entry["created_at"]) : null;
  const label = historyLabel(entry);
  const fare = shown(entry, "fare");
  return {
    id: reqInt(entry, "id"),
    completed: entry["status"] === "completed",
    title,
    subtitle: created === null ? label : `${fmtDayAndTime(created)} · ${label}`,
    fare: fare === "" ? null : `₪${fare}`,
  };
}
