import { ApiException, errorText } from "../../api/errors.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import { bookScreen, rideScreen } from "../routes.tsx";
import type { Services } from "../services.ts";

const RETRY_MS = 10_000;
export const RETRYING = "מנסים שוב מעצמנו כל 10 שניות";
export const WAITING_FOR_CONNECTION = "ממתינים לחיבור לאינטרנט, ונמשיך מעצמנו כשיחזור";

/** Lands a signed-in passenger on the ride in progress, or on booking. */
export class RootState extends ScreenState {
  /** None while the request runs: the spinner shows. */
  error: string | null = null;
  /** The phone has a connection, as far as it knows. */
  online = true;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopNetworkEvents: (() => void) | null = null;

  constructor(private readonly services: Services) {
    super();
  }

  override init(): void {
    super.init();
    const { network } = this.services.platform;
    this.online = network.online();
    this.stopNetworkEvents = network.onChange((online) => this.onNetwork(online));
    void this.route();
  }

  override dispose(): void {
    this.stopNetworkEvents?.();
    this.cancelRetry();
    super.dispose();
  }

  /** What the screen waits for before it asks again by itself, under the failure's text. */
  get waiting(): string {
    return this.online ? RETRYING : WAITING_FOR_CONNECTION;
  }

  /** A passenger who opened the app without a connection goes on as soon as it is back. */
  private onNetwork(online: boolean): void {
    this.setState(() => (this.online = online));
    if (online && this.error !== null) void this.route();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  async route(): Promise<void> {
    const { api, nav } = this.services;
    this.cancelRetry();
    this.setState(() => (this.error = null));
    try {
      const rideId = await api.activeRide();
      if (!this.mounted) return;
      void nav.go(rideId === null ? bookScreen : rideScreen(rideId));
    } catch (error) {
      // A 401 signs out through the service client; nothing else is shown.
      if (!this.mounted || (error instanceof ApiException && error.status === 401)) return;
      this.setState(() => (this.error = errorText(error)));
      this.retryTimer = setTimeout(() => void this.route(), RETRY_MS);
    }
  }
}
