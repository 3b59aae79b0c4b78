// The passenger's home and work, set on this device and offered first in the address search and
// as chips on the booking panel. Kept under their own key, apart from the recent places.
import type { Place } from "../../api/place.ts";
import type { PreferenceStore } from "../../platform/types.ts";
import { isPlace, storedPlace } from "./RecentPlaces.ts";

const KEY = "savedPlaces";

export type SavedKind = "home" | "work";
export const SAVED_KINDS: SavedKind[] = ["home", "work"];
export const SAVED_NAMES: Record<SavedKind, string> = { home: "בית", work: "עבודה" };

export type Saved = Partial<Record<SavedKind, Place>>;

export class SavedPlaces {
  constructor(private readonly prefs: PreferenceStore) {}

  /** A store that cannot be read, or a kind kept in a form not understood, counts as none set. */
  async get(): Promise<Saved> {
    let value: unknown;
    try {
      const text = await this.prefs.getString(KEY);
      value = text === null ? null : JSON.parse(text);
    } catch {
      return {};
    }
    const saved: Saved = {};
    if (typeof value !== "object" || value === null) return saved;
    for (const kind of SAVED_KINDS) {
      const place = (value as Record<string, unknown>)[kind];
      if (isPlace(place)) saved[kind] = storedPlace(place);
    }
    return saved;
  }

  /** Replaces the place of that kind; answers all that are set now. */
  async set(kind: SavedKind, place: Place): Promise<Saved> {
    const saved = { ...(await this.get()), [kind]: storedPlace(place) };
    await this.prefs.setString(KEY, JSON.stringify(saved));
    return saved;
  }

  /** Saves, and says in a message bar whether it worked; answers what is set now, or null. */
  async saveAndTell(kind: SavedKind, place: Place, toast: (text: string) => void): Promise<Saved | null> {
    try {
      const saved = await this.set(kind, place);
      toast(`נשמר כ${SAVED_NAMES[kind]}: ${place.label}`);
      return saved;
    } catch {
      toast("לא הצלחנו לשמור את המקום בטלפון");
      return null;
    }
  }

  /** At sign-out, as the recent places. Never fails: sign-out goes on. */
  async clear(): Promise<void> {
    await this.prefs.remove(KEY).catch(() => {});
  }
}
