import type { Place } from "../../api/place.ts";

/** What the booking screen's parts read of it: the trip being set up, the map, and whether it is open. */
export interface Trip {
  isOpen(): boolean;
  /** The outcome of `work` while the screen is open; after closing it never settles. */
  whileOpen<T>(work: Promise<T>): Promise<T>;
  pickup(): Place | null;
  destination(): Place | null;
  /** None: a ride for now. */
  when(): Date | null;
  dragging(): boolean;
}
