import type { GeoPoint, LocationService } from "../platform/types.ts";

/**
 * The phone's position asked as a signed-in start begins, while the root screen and the booking
 * screen's code load, so that the booking map opens on the fix rather than moving to it. Only
 * where nothing needs the passenger: with location off or the permission not yet given the
 * booking screen asks, and tells, itself, as without it.
 */
export class StartFix {
  private pending: Promise<GeoPoint | null> | null = null;

  begin(location: LocationService): void {
    const pending = (async () => {
      if (!(await location.isEnabled()) || (await location.permission()) !== "granted") return null;
      return location.currentPosition();
    })();
    // Its failure is the taker's: unhandled until then.
    pending.catch(() => {});
    this.pending = pending;
  }

  /**
   * The fix begun at the start, to the first booking screen only; none when none was begun or it
   * needed the passenger. Fails as the location service failed.
   */
  take(): Promise<GeoPoint | null> {
    const pending = this.pending ?? Promise.resolve(null);
    this.pending = null;
    return pending;
  }

  /** The start landed elsewhere: a booking screen opened later asks afresh. */
  drop(): void {
    this.pending = null;
  }
}
