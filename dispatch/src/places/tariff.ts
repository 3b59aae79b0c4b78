import { TARIFF_LINES } from "./data/tariffLines.ts";
import { namedPoint, type NamedPoint } from "./gazetteer.ts";
import { distanceM, type LatLng } from "./geo.ts";
import { isNight, israelClock, NIGHT_FROM, NIGHT_TO } from "./israelTime.ts";
import { meterEstimate, type MeterEstimate } from "./meter.ts";
import { planRoute } from "./routing.ts";

interface TariffLine {
  id: number;
  origin: NamedPoint;
  destination: NamedPoint;
  priceDay: number;
  priceNight: number | null;
  notes: string | null;
  aheadOnly: boolean;
}

const LINES: TariffLine[] = TARIFF_LINES.map((line) => ({
  ...line,
  aheadOnly: line.aheadOnly ?? false,
  origin: namedPoint(line.origin),
  destination: namedPoint(line.destination),
}));

export function tariffTable() {
  return {
    routes: LINES.map((line) => ({
      id: line.id,
      origin: line.origin.name,
      destination: line.destination.name,
      price_day: line.priceDay,
      price_night: line.priceNight,
      notes: line.notes,
    })),
    night_from: NIGHT_FROM,
    night_to: NIGHT_TO,
  };
}

/** How deep inside the place's radius a point lies: 0 at its centre, 1 at the edge. */
const depth = (point: LatLng, place: NamedPoint) => distanceM(point, place.point) / (place.radiusKm * 1000);

interface Fit {
  line: TariffLine;
  origin: NamedPoint;
  destination: NamedPoint;
  depth: number;
}

/** How the ride fits the line, in the direction travelled; null when either end is off its place. */
function fit(line: TariffLine, from: LatLng, to: LatLng): Fit | null {
  const fits = [
    { line, origin: line.origin, destination: line.destination },
    { line, origin: line.destination, destination: line.origin },
  ]
    .map((way) => ({ ...way, depth: Math.max(depth(from, way.origin), depth(to, way.destination)) }))
    .filter((way) => way.depth <= 1)
    .sort((a, b) => a.depth - b.depth);
  return fits[0] ?? null;
}

/** The night price when it is night and the line has one; otherwise the day price. */
function priceAt(line: TariffLine, at: Date): { price: number; period: "day" | "night" } {
  return line.priceNight !== null && isNight(israelClock(at))
    ? { price: line.priceNight, period: "night" }
    : { price: line.priceDay, period: "day" };
}

export function matchTariffLine(
  routeId: number,
  from: LatLng,
  to: LatLng,
  at: Date,
): { route_id: number; price: number; period: "day" | "night"; aheadOnly: boolean } | null {
  const line = LINES.find((candidate) => candidate.id === routeId);
  if (!line || !fit(line, from, to)) return null;
  return { route_id: line.id, ...priceAt(line, at), aheadOnly: line.aheadOnly };
}

type TariffQuote =
  | { found: false; meter: MeterEstimate }
  | {
      found: true;
      route_id: number;
      price: number;
      period: "day" | "night";
      origin: string;
      destination: string;
      notes: string | null;
      meter: MeterEstimate;
    };

/**
 * The fixed price for a ride when a line fits it, and always the meter estimate. Neighbouring
 * towns overlap (Ramat Gan lies within Tel Aviv's radius), so where several lines fit, the one
 * whose places hold the two ends most centrally wins. A ride for now is offered no line that is
 * for rides booked ahead only.
 */
export function tariffQuote(from: LatLng, to: LatLng, at: Date, forNow: boolean): TariffQuote {
  const meter = meterEstimate(planRoute(from, to, at), israelClock(at));
  const best = LINES.filter((line) => !(forNow && line.aheadOnly))
    .map((line) => fit(line, from, to))
    .filter((candidate): candidate is Fit => candidate !== null)
    .sort((a, b) => a.depth - b.depth)[0];
  if (!best) return { found: false, meter };
  return {
    found: true,
    route_id: best.line.id,
    ...priceAt(best.line, at),
    origin: best.origin.name,
    destination: best.destination.name,
    notes: best.line.notes,
    meter,
  };
}
