// One past ride in full: loaded once on opening, with its road route when it had a destination.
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
  /** The ride as the service sent it, and the failure's text in its place. */
  readonly _ride = this.loadable<Rec>();
  _routePts: GeoPoint[] = [];
  _routeDistance: number | null = null;
  /** Made when the view hands over its element, once the ride is held: it needs the two points. */
  private map: DetailsMap | null = null;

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
      async () => readReceipt(this._ride.value!, this._routeDistance),
      () => this.setIfOpen(),
    );
  }

  get _hasReceipt(): boolean {
    return this._ride.value?.["status"] === "completed";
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
  get _page(): RideDetailsPage | null {
    const ride = this._ride.value;
    return ride === null ? null : detailsPage(ride, this._routeDistance);
  }

  async _load(): Promise<void> {
    await this.whileOpen(this._ride.load(() => this.readRide()));
    const ride = this._ride.value;
    const destination = ride === null ? null : _dropoff(ride);
    if (ride === null || destination === null) return;
    try {
      const route = await this.whileOpen(this.services.api.route(pickupPoint(ride), destination));
      const points = routeLine(route);
      const distance = reqNumber(route, "distance_m");
      this.setState(() => {
        this.map?.setRoute(points);
        this._routePts = points;
        this._routeDistance = distance;
      });
    } catch {
      // The ride is on screen: a failed route only leaves out the line and the distance.
    }
  }

  /** A ride whose points or page cannot be read counts as a failed load. */
  private async readRide(): Promise<Rec> {
    const ride = await this.services.api.ride(this.rideId);
    pickupPoint(ride);
    _dropoff(ride);
    detailsPage(ride, null);
    return ride;
  }

  /** Puts the map into the view's element, once the ride is held. */
  async attachMap(element: HTMLElement): Promise<void> {
    const ride = this._ride.value;
    if (ride === null) return;
    this.map = new DetailsMap(this.services, pickupPoint(ride), _dropoff(ride));
    this.map.setRoute(this._routePts);
    await this.map.attach(element, this.isOpen);
  }

  /** Whether the dialler opened is not followed up. */
  _call(phone: string): void {
    this.services.platform.launcher.open(`tel:${phone}`).catch(() => {});
  }

  get _canOrderAgain(): boolean {
    const ride = this._ride.value;
    return ride !== null && canOrderAgain(ride["status"]);
  }

  /** The booking screen opens on this ride's trip, in place of the screens below. */
  _orderAgain(): void {
    const ride = this._ride.value;
    if (ride) void this.services.nav.go(bookAgainScreen(startFromRide(ride)));
  }
}
