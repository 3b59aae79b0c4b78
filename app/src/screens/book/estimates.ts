// What the booking screen keeps up to date while a ride is set up: free drivers near the pickup,
// the road route to the destination, and the price (a fixed tariff line or a meter estimate).
// Answers are checked for the keys the panel reads when they arrive, so drawing never fails.
import { RecordError } from "../../api/errors.ts";
import { arrayOf, flag, numberOrNull, objectOrNull, reqInt, reqNumber, shown } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import type { GeoPoint } from "../../platform/types.ts";
import { fmtDist, fmtMin, fmtPrice } from "../../ui/format.ts";
import type { BookState } from "./BookState.ts";

const NO_TAXI_TEXT = "אין כרגע טולמק פנוי באזור שלך. ניתן להזמין נסיעה עתידית";
const TARIFF_LETTERS: Record<string, string> = { a: "א", b: "ב", c: "ג" };

/** Only the literal false says that no driver is free. */
export function noTaxi(s: BookState): boolean {
  return s._near !== null && s._near["available"] === false;
}

/** The tariff line the order goes out with: the fixed price, when the passenger kept it. */
export function tariffId(s: BookState): number | null {
  return s._fixed !== null && s._useFixed ? reqInt(s._fixed, "route_id") : null;
}

export async function checkNear(s: BookState): Promise<void> {
  const seq = ++s._nearSeq;
  const pickup = s._pickup;
  if (!pickup) return;
  try {
    const near = await s.services.api.nearby(pickup.point);
    numberOrNull(near, "eta_min"); // fails on an unreadable arrival time
    if (s.mounted && s._nearSeq === seq) s.setState(() => (s._near = near));
  } catch {
    // The last answer stays.
  }
}

function routePoints(route: Rec): GeoPoint[] {
  return arrayOf(route["coords"]).map((pair) => {
    const [lat, lng] = arrayOf(pair);
    if (typeof lat !== "number" || typeof lng !== "number") throw new RecordError("coords");
    return { lat, lng };
  });
}

/** Only a change of destination makes a route answer stale; a newer pickup does not. */
export async function estimate(s: BookState): Promise<void> {
  const pickup = s._pickup;
  const dest = s._dest;
  void quote(s);
  if (!pickup || !dest) {
    if (s.mounted) {
      s.setState(() => {
        s._routePts = [];
        s._routeInfo = null;
      });
    }
    return;
  }
  try {
    const route = await s.services.api.route(pickup.point, dest.point);
    reqNumber(route, "distance_m");
    reqNumber(route, "duration_s");
    const points = routePoints(route);
    if (!s.mounted || s._dest !== dest) return;
    s.setState(() => {
      s._routeInfo = route;
      s._routePts = points;
    });
  } catch {
    // The previous route and its line stay.
  }
}

/** A failed quote removes both prices: none of them may be shown for the new trip. */
export async function quote(s: BookState): Promise<void> {
  const pickup = s._pickup;
  const dest = s._dest;
  const when = s._when;
  const seq = ++s._quoteSeq;
  if (!pickup || !dest) {
    if (s.mounted && (s._fixed !== null || s._meter !== null)) {
      s.setState(() => {
        s._fixed = null;
        s._meter = null;
      });
    }
    return;
  }
  try {
    const answer = await s.services.api.tariffQuote(pickup.point, dest.point, when ?? undefined);
    const found = flag(answer, "found");
    if (found) {
      reqInt(answer, "route_id");
      reqNumber(answer, "price");
    }
    const meter = objectOrNull(answer, "meter");
    if (meter) {
      reqNumber(meter, "min");
      reqNumber(meter, "max");
    }
    if (!s.mounted || s._quoteSeq !== seq) return;
    s.setState(() => {
      s._fixed = found ? answer : null;
      s._meter = meter;
    });
  } catch {
    if (s.mounted && s._quoteSeq === seq) {
      s.setState(() => {
        s._fixed = null;
        s._meter = null;
      });
    }
  }
}

export function chooseFixed(s: BookState, useFixed: boolean): void {
  if (s._useFixed !== useFixed) s.setState(() => (s._useFixed = useFixed));
}

export function routeLine(s: BookState): string | null {
  const route = s._routeInfo;
  if (!route) return null;
  return `מסלול: ${fmtDist(reqNumber(route, "distance_m"))} · כ-${fmtMin(reqNumber(route, "duration_s"))} נסיעה`;
}

export function meterLine(s: BookState): string | null {
  const meter = s._meter;
  if (!meter || !s._dest || tariffId(s) !== null) return null;
  const tariff = meter["tariff"];
  const letter = typeof tariff === "string" ? (TARIFF_LETTERS[tariff] ?? "") : "";
  return `הערכת מחיר לפי מונה: ${fmtPrice(reqNumber(meter, "min"))}–${fmtPrice(reqNumber(meter, "max"))} (תעריף ${letter})`;
}

export interface NearInfo {
  /** No driver is free: the line offers a scheduled ride instead. */
  noTaxi: boolean;
  text: string;
}

/** The availability line; none for a scheduled ride, while the map moves, or without an arrival time. */
export function nearInfo(s: BookState): NearInfo | null {
  const near = s._near;
  if (s._when !== null || !near || s._dragging) return null;
  if (noTaxi(s)) {
    const message = near["message"];
    return { noTaxi: true, text: typeof message === "string" ? message : NO_TAXI_TEXT };
  }
  const eta = numberOrNull(near, "eta_min");
  if (eta === null) return null;
  return {
    noTaxi: false,
    text:
      eta === 1
        ? "טולמק פנוי יכול להגיע אליך תוך דקה"
        : `טולמק פנוי יכול להגיע אליך בעוד כ-${shown(near, "eta_min")} דקות`,
  };
}

export interface TariffBox {
  title: string;
  fixedChip: string;
  useFixed: boolean;
  notes: string | null;
}

export function tariffBox(s: BookState): TariffBox | null {
  const fixed = s._fixed;
  if (!fixed) return null;
  const night = fixed["period"] === "night" ? " · תעריף לילה" : "";
  const notes = fixed["notes"];
  return {
    title: `מחירון: ${shown(fixed, "origin")} ⟷ ${shown(fixed, "destination")}${night}`,
    fixedChip: `מחיר קבוע ${fmtPrice(reqNumber(fixed, "price"))}`,
    useFixed: s._useFixed,
    notes: typeof notes === "string" && notes !== "" ? notes : null,
  };
}
