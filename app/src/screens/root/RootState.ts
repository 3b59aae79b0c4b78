import { ApiException, errorText } from "../../api/errors.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import { bookScreen, rideScreen } from "../routes.tsx";
import type { Services } from "../services.ts";
import { signOut } from "../signOut.ts";

/** Lands a signed-in passenger on the ride in progress, or on booking. */
export class RootState extends ScreenState {
  /** None while the request runs: the spinner shows. */
  error: string | null = null;

  constructor(private readonly services: Services) {
    super();
  }

  override init(): void {
    super.init();
    void this.route();
  }

  async route(): Promise<void> {
    const { api, nav } = this.services;
    this.setState(() => (this.error = null));
    try {
      const rideId = await api.activeRide();
      if (!this.mounted) return;
      void nav.go(rideId === null ? bookScreen : rideScreen(rideId));
    } catch (error) {
      if (error instanceof ApiException && error.status === 401) {
        // Signed out even when the screen has closed meanwhile.
        await signOut(this.services, () => this.mounted);
        return;
      }
      if (this.mounted) this.setState(() => (this.error = errorText(error)));
    }
  }
}
