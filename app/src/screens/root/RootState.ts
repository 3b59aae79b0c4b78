import { ApiException, errorText } from "../../api/errors.ts";
import type { ScreenRequest } from "../../wiring/services.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import { bookScreen, rideScreen, summaryScreen } from "../../wiring/routes.tsx";
import { screenOf, ScreenTrail } from "../../wiring/ScreenTrail.ts";
import type { Trail } from "../../wiring/ScreenTrail.ts";
import type { Services } from "../../wiring/services.ts";

const RETRY_MS = 10_000;
const RETRYING = "מנסים שוב מעצמנו כל 10 שניות";
export const WAITING_FOR_CONNECTION = "ממתינים לחיבור לאינטרנט, ונמשיך מעצמנו כשיחזור";

type Landing = [ScreenRequest<unknown>, ScreenRequest<unknown>[]];

/** The side screens kept over the base, opened again in order. */
function aboveOf(trail: Trail): ScreenRequest<unknown>[] {
  return trail.above.map(screenOf).filter((screen) => screen !== null);
}

/**
 * Lands a signed-in passenger on the ride in progress, else where they were before a reload (the
 * summary not yet rated, the screens pushed over booking), else on booking.
 */
export class RootState extends ScreenState {
  /** None while the request runs: the spinner shows. */
  _error: string | null = null;
  /** The phone has a connection, as far as it knows. */
  _online = true;
  private readonly retryTimer = this.timer();
  private readonly routes = this.latest();
  private readonly trail: ScreenTrail;
  private stopNetworkEvents: (() => void) | null = null;

  constructor(private readonly services: Services) {
    super();
    this.trail = new ScreenTrail(services.platform.prefs);
  }

  override init(): void {
    super.init();
    const { network } = this.services.platform;
    this._online = network.online();
    this.stopNetworkEvents = network.onChange((online) => this.onNetwork(online));
    void this._route();
  }

  override dispose(): void {
    this.stopNetworkEvents?.();
    super.dispose();
  }

  /** What the screen waits for before it asks again by itself, under the failure's text. */
  get _waiting(): string {
    return this._online ? RETRYING : WAITING_FOR_CONNECTION;
  }

  /** A passenger who opened the app without a connection goes on as soon as it is back. */
  private onNetwork(online: boolean): void {
    this.setState(() => (this._online = online));
    if (online && this._error !== null) void this._route();
  }

  async _route(): Promise<void> {
    const { api, nav } = this.services;
    const request = this.routes.next();
    this.retryTimer.stop();
    this.setState(() => (this._error = null));
    try {
      const trail = await this.trail.read();
      const active = api.activeRide();
      this.prepareBooking();
      const rideId = await active;
      const [screen, above] = await this.landing(rideId, trail);
      if (screen !== bookScreen) this.services.startFix.drop();
      if (this.routes.current(request)) void nav.go(screen, above);
    } catch (error) {
      // Asked again later, the booking screen should not open on a fix from the start.
      this.services.startFix.drop();
      // A 401 signs out through the service client; nothing else is shown.
      if (!this.routes.current(request) || (error instanceof ApiException && error.status === 401)) return;
      this.setState(() => (this._error = errorText(error)));
      this.retryTimer.after(RETRY_MS, () => void this._route());
    }
  }

  /**
   * Most starts land on the booking map: its screen's code and the map's load while the service
   * is asked, rather than after, and never in the way of that request. Both load only once however
   * often a failed start is tried again.
   */
  private prepareBooking(): void {
    bookScreen.load().catch(() => {});
    void this.services.platform.maps.prepare();
  }

  private async landing(active: number | null, trail: Trail | null): Promise<Landing> {
    const base = trail?.base;
    if (active !== null) {
      const same = base?.name === "ride" && base.rideId === active;
      return [rideScreen(active), same ? aboveOf(trail!) : []];
    }
    if (!base) return [bookScreen, []];
    if (base.name !== "ride" && base.name !== "summary") return [bookScreen, aboveOf(trail!)];
    // The ride followed or summed up is over: its own screen says how it ended, until rated.
    let ride;
    try {
      ride = await this.services.api.ride(base.rideId);
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return [bookScreen, []];
      throw error;
    }
    if (base.name === "ride") return [rideScreen(base.rideId), aboveOf(trail!)];
    const unrated = ride["status"] === "completed" && (ride["rating"] ?? null) === null;
    return unrated ? [summaryScreen(ride), []] : [bookScreen, []];
  }
}
