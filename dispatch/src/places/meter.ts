import { isNight, type IsraelClock, timeOfDay } from "./israelTime.ts";
import type { PlannedRoute } from "./routing.ts";

type MeterBand = "a" | "b" | "c";

export interface MeterEstimate {
  min: number;
  max: number;
  tariff: MeterBand;
}

const START_FEE = 12.9;
const PER_KM = 3.3;
const PER_MINUTE = 1.0;
const BAND_RATE: Record<MeterBand, number> = { a: 1, b: 1.25, c: 1.5 };
const LONG_RIDE_M = 40_000;
const WEEKEND_STARTS_FRIDAY_AT = timeOfDay(16);
// Traffic and waiting make the real fare differ from the planned one; mostly upwards.
const BAND_BELOW = 0.9;
const BAND_ABOVE = 1.15;

/**
 * The meter band of a ride:
 * - "a" on weekdays by day;
 * - "b" at night (21:00–05:30) and from Friday 16:00 through Saturday;
 * - "c" for a ride over 40 km in "b" hours, when the driver comes back empty at an hour with
 *   little work.
 */
export function meterBand(clock: IsraelClock, rideM: number): MeterBand {
  const weekend =
    clock.weekday === 6 || (clock.weekday === 5 && clock.minuteOfDay >= WEEKEND_STARTS_FRIDAY_AT);
  if (!weekend && !isNight(clock)) return "a";
  return rideM > LONG_RIDE_M ? "c" : "b";
}

/** The meter fare expected for a route, as a band of whole shekels. */
export function meterEstimate(route: PlannedRoute, clock: IsraelClock): MeterEstimate {
  const tariff = meterBand(clock, route.distanceM);
  const fare = meteredAmount(route, tariff);
  return { min: Math.floor(fare * BAND_BELOW), max: Math.ceil(fare * BAND_ABOVE), tariff };
}

/** What the meter shows at the end of a drive that started at `clock`, to 10 agorot. */
export function meterFare(drive: Omit<PlannedRoute, "coords">, clock: IsraelClock): number {
  return Math.round(meteredAmount(drive, meterBand(clock, drive.distanceM)) * 10) / 10;
}

function meteredAmount(drive: Omit<PlannedRoute, "coords">, tariff: MeterBand): number {
  return (
    (START_FEE + (PER_KM * drive.distanceM) / 1000 + (PER_MINUTE * drive.durationS) / 60) * BAND_RATE[tariff]
  );
}
