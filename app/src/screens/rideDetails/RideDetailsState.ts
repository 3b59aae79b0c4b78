// One past ride in full: loaded once on opening, with its road route when it had a destination.
import { errorText } from "../../api/errors.ts";
import { reqNumber, routeLine } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import type { GeoPoint } from "../../platform/types.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import { _dropoff, pickupPoint } from "../../rides/ridePoints.ts";
import { canOrderAgain, startFromRide } from "../book/bookingStart.ts";
import { bookAgainScreen } from "../../wiring/routes.tsx";
import { readReceipt } from "../../rides/receipt/receipt.ts";
import { ReceiptActions } from "../../rides/receipt/ReceiptActions.ts";
import type { DrawReceipt } from "../../rides/receipt/ReceiptActions.ts";
import type { Services } from "../../wiring/services.ts";
import { DetailsMap } from "./DetailsMap.ts";
import { detailsPage } from "./rideDetailsPage.ts";
import type { RideDetailsPage } from "./rideDetailsPage.ts";

export class RideDetailsState extends ScreenState {
  _ride: Rec | null = null;
  _routePts: GeoPoint[] = [];
  _routeDistance: number | null = null;
  _error: string | null = null;
  /** Made with the ride, since the map needs its two points. */
  map: DetailsMap | null = null;

  readonly receipt: ReceiptActions;

  constructor(
    private readonly services: Services,
    readonly rideId: number,
    draw: DrawReceipt,
  ) {
    super();
    // Offered once the ride is held; the distance is the route's, once it has come.
    this.receipt = new ReceiptActions(
      services,
      draw,
      async () => readReceipt(this._ride!, this._routeDistance),
      () => this.setIfOpen(),
    );
  }

  get hasReceipt(): boolean {
    return this._ride !== null && this._ride["status"] === "completed";
  }

  override init(): void {
    super.init();
    void this._load();
  }

  override dispose(): void {
    this.map?.destroy();
    super.dispose();
  }

  /** Drawn from the ride and the route distance held; `_load` has checked that it reads. */
  get page(): RideDetailsPage | null {
    return this._ride === null ? null : detailsPage(this._ride, this._routeDistance);
  }

  async _load(): Promise<void> {
    try {
      const ride = await this.whileOpen(this.services.api.ride(this.rideId));
      const pickup = pickupPoint(ride);
      const destination = _dropoff(ride);
      detailsPage(ride, null);
      this.setState(() => {
        this._ride = ride;
        this.map = new DetailsMap(this.services, pickup, destination);
      });
      if (destination === null) return;
      const route = await this.whileOpen(this.services.api.route(pickup, destination));
      const points = routeLine(route);
      const distance = reqNumber(route, "distance_m");
      this.setState(() => {
        this.map?.setRoute(points);
        this._routePts = points;
        this._routeDistance = distance;
      });
    } catch (error) {
      // Once the ride is on screen a failed route only leaves out the line and the distance.
      this.setState(() => (this._error = errorText(error)));
    }
  }

  /** Puts the map into the view's element, once the ride is held. */
  async attachMap(element: HTMLElement): Promise<void> {
    await this.map?.attach(element, this.isOpen);
  }

  /** Whether the dialler opened is not followed up. */
  _call(phone: string): void {
    this.services.platform.launcher.open(`tel:${phone}`).catch(() => {});
  }

  get canOrderAgain(): boolean {
    return this._ride !== null && canOrderAgain(this._ride["status"]);
  }

  /** The booking screen opens on this ride's trip, in place of the screens below. */
  _orderAgain(): void {
    if (this._ride) void this.services.nav.go(bookAgainScreen(startFromRide(this._ride)));
  }
}
