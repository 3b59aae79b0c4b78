// The receipt of a completed ride, as text for the share sheet and as rows for its picture.
import { dateTimeOrNull, reqDateTime, shown, textOrNull } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { APP_TITLE } from "../../ui/appTitle.ts";
import { fmtDayAndTime } from "../../screens/history/historyRows.ts";
import { fmtPlate } from "../ridePoints.ts";
import { routeDistance } from "../../screens/rideDetails/rideDetailsPage.ts";

export interface Receipt {
  rideId: string;
  rows: { label: string; value: string }[];
  /** "₪45", as the service wrote the fare; none without one. */
  total: string | null;
}

export const RECEIPT_TITLE = `קבלה – ${APP_TITLE}`;

/** What the ride has of the date, addresses, distance, fare, payment, driver and plate. */
export function readReceipt(ride: Rec, distanceM: number | null): Receipt {
  const fare = shown(ride, "fare");
  const plate = textOrNull(ride, "plate");
  const when = dateTimeOrNull(ride, "ended_at") ?? reqDateTime(ride, "created_at");
  const rows = [
    { label: "תאריך", value: fmtDayAndTime(when) },
    { label: "מוצא", value: textOrNull(ride, "pickup_address") ?? "" },
    { label: "יעד", value: textOrNull(ride, "dropoff_address") ?? "" },
    { label: "מרחק", value: distanceM === null ? "" : routeDistance(distanceM) },
    { label: "תשלום", value: ride["payment"] === "cash" ? "מזומן" : "אשראי" },
    { label: "נהג", value: textOrNull(ride, "driver_name") ?? "" },
    { label: "מספר רישוי", value: plate === null ? "" : fmtPlate(plate) },
  ];
  return {
    rideId: shown(ride, "id"),
    rows: rows.filter((row) => row.value !== ""),
    total: fare === "" ? null : `₪${fare}`,
  };
}

export function receiptText(receipt: Receipt): string {
  return [
    `${RECEIPT_TITLE} · נסיעה #${receipt.rideId}`,
    ...receipt.rows.map((row) => `${row.label}: ${row.value}`),
    ...(receipt.total === null ? [] : [`סה"כ לתשלום: ${receipt.total}`]),
  ].join("\n");
}
