// The address the service gave for the phone's position last time. When the fix is at the same spot
// again (a reload at home), the pickup shows it at once while the service is asked anew; a fix
// elsewhere waits for the service's answer as always. One spot only, kept until the next answer.
import type { GeoPoint, PreferenceStore } from "../../platform/types.ts";

const KEY = "lastPickup";
/** A fix this near the spot last labelled counts as the same spot: a few metres of GPS drift. */
const SAME_SPOT_M = 10;
const EARTH_RADIUS_M = 6_371_000;

interface Spot {
  point: GeoPoint;
  label: string;
}

function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

function isSpot(value: unknown): value is Spot {
  if (typeof value !== "object" || value === null) return false;
  const { point, label } = value as Record<string, unknown>;
  if (typeof label !== "string" || label === "" || typeof point !== "object" || point === null) return false;
  const { lat, lng } = point as Record<string, unknown>;
  return Number.isFinite(lat) && Number.isFinite(lng);
}

export class LastPickup {
  private spot: Spot | null = null;

  constructor(private readonly prefs: PreferenceStore) {}

  /** Reads the kept spot; anything unreadable counts as none. Never fails. */
  async read(): Promise<void> {
    try {
      const value: unknown = JSON.parse((await this.prefs.getString(KEY)) ?? "null");
      this.spot = isSpot(value)
        ? { point: { lat: value.point.lat, lng: value.point.lng }, label: value.label }
        : null;
    } catch {
      this.spot = null;
    }
  }

  /** The label kept for a spot within a few metres of `point`, once read; else null. */
  labelNear(point: GeoPoint): string | null {
    const spot = this.spot;
    return spot && metresBetween(spot.point, point) <= SAME_SPOT_M ? spot.label : null;
  }

  /** The service's answer for the phone's position. Never fails: the booking goes on without it. */
  async keep(point: GeoPoint, label: string): Promise<void> {
    this.spot = { point, label };
    await this.prefs.setString(KEY, JSON.stringify(this.spot)).catch(() => {});
  }

  /** Never fails. */
  async clear(): Promise<void> {
    this.spot = null;
    await this.prefs.remove(KEY).catch(() => {});
  }
}
