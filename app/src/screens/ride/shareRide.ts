// The text a passenger sends from the ride screen to someone waiting for them: who is coming, in
// what car, from where to where, and when.
import { shown, textOrNull } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { fmtClock } from "../../ui/format.ts";
import { APP_TITLE } from "../../ui/appTitle.ts";

export const SHARE_TITLE = "הנסיעה שלי";

/** The ride as the panel shows it: the status, the plate as written there, and the arrival. */
export function rideShareText(ride: Rec, plate: string | null, arrivalAt: Date | null): string {
  const status = shown(ride, "status");
  const car = [shown(ride, "model"), shown(ride, "color")].filter((part) => part !== "").join(" ");
  const arrival =
    status === "arrived"
      ? "הנהג ממתין בנקודת האיסוף"
      : arrivalAt === null
        ? null
        : status === "started"
          ? `הגעה משוערת ליעד: ${fmtClock(arrivalAt)}`
          : `הנהג יגיע לאיסוף בערך ב-${fmtClock(arrivalAt)}`;
  const lines = [
    status === "started" ? `אני בנסיעה עם ${APP_TITLE}` : `הזמנתי נסיעה עם ${APP_TITLE}`,
    `הנהג: ${textOrNull(ride, "driver_name") ?? "לא ידוע"}`,
    car === "" ? null : `הרכב: ${car}`,
    plate === null ? null : `מספר רישוי: ${plate}`,
    `איסוף: ${textOrNull(ride, "pickup_address") ?? ""}`,
    textOrNull(ride, "dropoff_address") ? `יעד: ${textOrNull(ride, "dropoff_address")}` : null,
    arrival,
  ];
  return lines.filter((line) => line !== null).join("\n");
}
