// The places this passenger chose in the address search on this device, newest first, offered
// again before anything is typed.
import type { Place } from "../../api/place.ts";
import type { PreferenceStore } from "../../platform/types.ts";

const KEY = "recentPlaces";
const MAX_PLACES = 5;

function samePlace(a: Place, b: Place): boolean {
  return a.label === b.label && a.point.lat === b.point.lat && a.point.lng === b.point.lng;
}

export function isPlace(value: unknown): value is Place {
  if (typeof value !== "object" || value === null) return false;
  const { label, point, kind } = value as Partial<Record<keyof Place, unknown>>;
  if (typeof label !== "string" || typeof kind !== "string") return false;
  if (typeof point !== "object" || point === null) return false;
  const { lat, lng } = point as Partial<Record<"lat" | "lng", unknown>>;
  return typeof lat === "number" && Number.isFinite(lat) && typeof lng === "number" && Number.isFinite(lng);
}

/** A place as kept: its three fields only, whatever else the object carried. */
export function storedPlace({ label, point, kind }: Place): Place {
  return { label, point: { lat: point.lat, lng: point.lng }, kind };
}

/** What the store holds, as places; anything that cannot be read (an older format, a broken write) is left out. */
function readPlaces(text: string): Place[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isPlace).slice(0, MAX_PLACES) : [];
}

export class RecentPlaces {
  constructor(private readonly prefs: PreferenceStore) {}

  /** Newest first; a store that cannot be read counts as holding none. */
  async list(): Promise<Place[]> {
    try {
      const text = await this.prefs.getString(KEY);
      return text === null ? [] : readPlaces(text);
    } catch {
      return [];
    }
  }

  /** Puts the place first; a place already kept (same label and point) moves up instead. */
  async add(place: Place): Promise<void> {
    const others = (await this.list()).filter((kept) => !samePlace(kept, place));
    const places = [place, ...others].slice(0, MAX_PLACES).map(storedPlace);
    await this.prefs.setString(KEY, JSON.stringify(places));
  }

  /** At sign-out, so the next passenger on this device is not shown them. Never fails: sign-out goes on. */
  async clear(): Promise<void> {
    await this.prefs.remove(KEY).catch(() => {});
  }
}
