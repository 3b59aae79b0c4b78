// What the passenger set on the booking panel and has not ordered yet: the destination, the note
// and the chosen time, so that a reload or Android ending the app does not lose them. The pickup
// comes from the map and the phone's position anew.
import type { Place } from "../../api/place.ts";
import type { PreferenceStore } from "../../platform/types.ts";
import { isPlace, storedPlace } from "../search/RecentPlaces.ts";

const KEY = "bookDraft";

export interface Draft {
  destination: Place | null;
  notes: string;
  /** None: a ride for now. */
  when: Date | null;
}

export class BookDraft {
  /** What the store holds, so that a redraw that changed none of it writes nothing. */
  private written: string | null = null;

  constructor(private readonly prefs: PreferenceStore) {}

  /** The draft kept last; a time already past counts as a ride for now, anything unreadable as none. */
  async read(): Promise<Draft | null> {
    try {
      const value = JSON.parse((await this.prefs.getString(KEY)) ?? "null") as Record<string, unknown> | null;
      if (typeof value !== "object" || value === null) return null;
      const { dest, notes, when } = value;
      if ((dest !== null && !isPlace(dest)) || typeof notes !== "string") return null;
      const at = typeof when === "number" && when > Date.now() ? new Date(when) : null;
      return { destination: dest, notes, when: at };
    } catch {
      return null;
    }
  }

  /** Never fails: the booking goes on without it. */
  async keep({ destination, notes, when }: Draft): Promise<void> {
    const text = JSON.stringify({
      dest: destination && storedPlace(destination),
      notes,
      when: when?.getTime() ?? null,
    });
    if (text === this.written) return;
    this.written = text;
    await this.prefs.setString(KEY, text).catch(() => {});
  }

  /** Never fails. */
  async clear(): Promise<void> {
    this.written = null;
    await this.prefs.remove(KEY).catch(() => {});
  }
}
