// Following one ride: the poll, the route and its driving time, the map framing, and the status
// panel's operations (call, chat, cancel, order again).
import { ApiException, errorText, outcomeUnknown } from "../../api/errors.ts";
import type { Place } from "../../api/place.ts";
import { numberOrNull, reqNumber, reqText, routeLine, shown, textOrNull } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import type { GeoPoint } from "../../platform/types.ts";
import { fmtClock, fmtMin, fmtPrice } from "../../ui/format.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import { orderNow } from "../book/orderNow.ts";
import { CANCELLED, cancelRide } from "../../dialogs/cancel/cancelRide.ts";
import type { AskCancelReason } from "../../dialogs/cancel/CancelDialogState.ts";
import { IntentKey } from "../../api/IntentKey.ts";
import { bookScreen, chatScreen, rideScreen, summaryScreen } from "../../wiring/routes.tsx";
import type { Services } from "../../wiring/services.ts";
import { DriverPhoto } from "../../rides/DriverPhoto.ts";
import { rideShareText, SHARE_TITLE } from "./shareRide.ts";
import { RideMapFraming } from "./RideMapFraming.ts";
import { _driver, _dropoff, fmtPlate, pickupPoint } from "../../rides/ridePoints.ts";

const POLL_MS = 3000;
const ROUTE_GAP_S = 15;
const NEVER = () => new Date(2000, 0, 1);
export const SEARCHING_TITLE = "מחפשים לך טולמק קרוב...";
const SHARE_COPIED = "פרטי הנסיעה הועתקו, אפשר להדביק ולשלוח";
const SHARE_FAILED = "לא הצלחנו לשתף את הנסיעה";

/** What the status card shows, by layout. */
export type StatusPanel = (
  | { layout: "searching"; pickupAddress: string }
  | { layout: "ending"; noDriver: boolean; title: string; note: string | null }
  | {
      layout: "active";
      badge: string;
      /** "יגיע בערך ב-14:32", beside the minutes; none without a route. */
      arrival: string | null;
      arrived: boolean;
      driverName: string;
      /** The loaded photo; none shows the person icon. */
      photoUrl: string | null;
      carLine: string | null;
      vehicleType: string | null;
      plate: string | null;
      priceLine: string | null;
      /** A ride booked ahead has the text chat. */
      chat: boolean;
      phone: string | null;
      cancellable: boolean;
    }
) & {
  /** What a screen reader says when the status changes: the status alone, not its minutes. */
  announcement: string;
};

function badgeText(status: string, route: Rec | null): string {
  const minutes = route === null ? null : fmtMin(reqNumber(route, "duration_s"));
  switch (status) {
    case "assigned":
      return minutes === null ? "הנהג בדרך אליך" : `הנהג בדרך אליך · ${minutes}`;
    case "arrived":
      return "הטולמק הגיע! הנהג ממתין לך";
    case "started":
      return minutes === null ? "בנסיעה, נסיעה טובה!" : `בנסיעה · הגעה ליעד בעוד ${minutes}`;
    default:
      return status;
  }
}

/** "model · color", each by its text form and left out when missing or empty. */
function carLine(ride: Rec): string | null {
  const line = [shown(ride, "model"), shown(ride, "color")].filter((part) => part !== "").join(" · ");
  return line === "" ? null : line;
}

/** The route's line; the badge reads its time, so a route without one is unreadable too. */
function routePoints(route: Rec): GeoPoint[] {
  reqNumber(route, "duration_s");
  return routeLine(route);
}

export class RideState extends ScreenState {
  /** The record of the last applied poll. */
  _ride: Rec | null = null;
  _lastStatus: string | null = null;
  _route: Rec | null = null;
  _routeAt: Date = NEVER();
  _routePts: GeoPoint[] = [];
  /** When the driver reaches the pickup (assigned) or the ride its destination (started), by the last route. */
  _arrivalAt: Date | null = null;
  readonly _pollTimer = this.timer();
  /** A cancellation or a retry is under way. */
  _busy = false;
  /** The phone has a connection; while it has none the card says so. */
  _online = true;
  readonly map: RideMapFraming;
  private readonly photo: DriverPhoto;
  /**
   * Polls may overlap (one every 3 s, each allowed 15 s): they are numbered, and an answer older
   * than the last one applied is dropped, so a slow answer never turns the screen back.
   */
  private readonly polls = this.latest();
  /** Dropped at every route reset, so that a route asked for in an earlier status is not drawn. */
  private readonly routes = this.latest();
  private asking = false;
  /** Set once the screen is replaced by the summary or the login: later answers change nothing. */
  private leaving = false;
  private stopNetworkEvents: (() => void) | null = null;
  private readonly retryKey = new IntentKey();
  private readonly cancelKey = new IntentKey();

  constructor(
    readonly services: Services,
    readonly rideId: number,
    private readonly askCancelReason: AskCancelReason,
  ) {
    super();
    this.map = new RideMapFraming(services);
    this.photo = new DriverPhoto(services.api, rideId, () => this.setIfOpen());
  }

  override init(): void {
    super.init();
    const { network } = this.services.platform;
    this._online = network.online();
    this.stopNetworkEvents = network.onChange((online) => this._onNetwork(online));
    void this._tick();
    this._pollTimer.every(POLL_MS, () => void this._tick());
  }

  override dispose(): void {
    this.stopNetworkEvents?.();
    this.photo.dispose();
    this.map.destroy();
    super.dispose();
  }

  /** Every redraw also brings the map's markers and route line up to date. */
  override setState(change?: () => void): void {
    super.setState(change);
    if (this._ride) this.map.draw(this._ride, this._routePts);
  }

  /** Puts the map into the view's element, centred on the pickup. */
  async attachMap(element: HTMLElement): Promise<void> {
    if (!this._ride || this.map.view) return;
    this.map.view = await this.whileOpen(
      this.map.attach(element, pickupPoint(this._ride), () => this._fit()),
    );
    this.setState();
  }

  /** One poll. */
  async _tick(): Promise<void> {
    const request = this.polls.next();
    let ride: Rec;
    let status: string;
    try {
      ride = await this.services.api.ride(this.rideId);
      status = reqText(ride, "status");
      // A record the screen could not draw counts as a failed poll.
      pickupPoint(ride);
      _dropoff(ride);
      _driver(ride);
      this._status(ride);
    } catch (error) {
      // The service client signs the passenger out; nothing of this ride counts any more.
      if (error instanceof ApiException && error.status === 401) this.leave();
      return;
    }
    if (this.leaving || !this.polls.fresh(request)) return;
    if (status !== this._lastStatus) {
      if (status === "assigned" || status === "arrived") {
        void this.signal();
        void this.notify(ride, status);
      }
      if (status === "completed") {
        this.leave();
        void this.services.nav.go(summaryScreen(ride));
        return;
      }
      this.resetRoute();
    }
    this.photo.follow(ride);
    this.setState(() => {
      this._lastStatus = status;
      this._ride = ride;
    });
    void this._eta();
    this._fit();
  }

  /** Back online, the ride is asked at once rather than at the next tick. */
  _onNetwork(online: boolean): void {
    if (online === this._online) return;
    this.setState(() => (this._online = online));
    if (online && !this.leaving) void this._tick();
  }

  private leave(): void {
    this.leaving = true;
    this._pollTimer.stop();
  }

  /** A heavy impulse, then the alert sound; a phone that has neither stays quiet. */
  private async signal(): Promise<void> {
    const { haptics } = this.services.platform;
    await haptics.impact().catch(() => {});
    await haptics.alertSound().catch(() => {});
  }

  /** Out of sight, the system notification tells what the sound and the impulse would. */
  private async notify(ride: Rec, status: "assigned" | "arrived"): Promise<void> {
    const { notifier } = this.services.platform;
    if (notifier.inFront()) return;
    const driver = textOrNull(ride, "driver_name") ?? "הנהג";
    const plate = textOrNull(ride, "plate");
    const car = [carLine(ride), plate === null ? null : fmtPlate(plate)].filter((part) => part !== null);
    await notifier
      .show(
        status === "assigned"
          ? {
              rideId: this.rideId,
              title: "נמצא נהג לנסיעה שלך",
              body: [`${driver} בדרך אליך`, ...car].join(" · "),
            }
          : { rideId: this.rideId, title: "הנהג הגיע", body: `${driver} ממתין לך בנקודת האיסוף` },
      )
      .catch(() => {});
  }

  private resetRoute(): void {
    this.routes.drop();
    this._route = null;
    this._routePts = [];
    this._arrivalAt = null;
    this._routeAt = NEVER();
  }

  /** Renews the route from the driver to the pickup or destination, at most every 15 s. */
  async _eta(): Promise<void> {
    const ride = this._ride;
    if (!ride) return;
    const from = _driver(ride);
    const to =
      this._lastStatus === "assigned"
        ? pickupPoint(ride)
        : this._lastStatus === "started"
          ? _dropoff(ride)
          : null;
    if (!from || !to) return;
    if (Math.floor((Date.now() - this._routeAt.getTime()) / 1000) < ROUTE_GAP_S) return;
    // Set before sending, so that no second request goes out while this one is on its way.
    this._routeAt = new Date();
    const request = this.routes.next();
    try {
      const route = await this.services.api.route(from, to);
      const points = routePoints(route);
      if (!this.routes.current(request)) return;
      // Fixed when the answer comes, so the clock does not creep on while the route ages.
      const arrivalAt = new Date(Date.now() + reqNumber(route, "duration_s") * 1000);
      this.setState(() => {
        this._route = route;
        this._routePts = points;
        this._arrivalAt = arrivalAt;
      });
    } catch {
      // The route held so far stays; the next request goes out 15 s after this one.
    }
  }

  _fit(): void {
    if (this._ride && this._lastStatus !== null) this.map.fit(this._ride, this._lastStatus);
  }

  /** The re-centre button: back to the automatic framing. */
  _recenter(): void {
    this.map.movedByHand = false;
    this._fit();
    this.setState();
  }

  // The status panel

  _status(ride: Rec): StatusPanel {
    const status = reqText(ride, "status");
    if (status === "searching")
      return {
        layout: "searching",
        pickupAddress: textOrNull(ride, "pickup_address") ?? "",
        announcement: SEARCHING_TITLE,
      };
    if (status === "no_driver")
      return {
        layout: "ending",
        noDriver: true,
        title: "לא נמצא טולמק פנוי כרגע",
        note: 'ניתן להזמין נסיעה עתידית ממסך ההזמנה ("מועד אחר")',
        announcement: "לא נמצא טולמק פנוי כרגע",
      };
    if (status === "cancelled")
      return {
        layout: "ending",
        noDriver: false,
        title: "ההזמנה בוטלה",
        note: textOrNull(ride, "cancelled_by") === "passenger" ? null : "הנסיעה בוטלה על ידי הנהג או המוקד",
        announcement: "ההזמנה בוטלה",
      };
    const plate = textOrNull(ride, "plate");
    const fixedPrice = numberOrNull(ride, "fixed_price");
    return {
      layout: "active",
      badge: badgeText(status, this._route),
      arrival:
        this._arrivalAt !== null && (status === "assigned" || status === "started")
          ? `יגיע בערך ב-${fmtClock(this._arrivalAt)}`
          : null,
      announcement: badgeText(status, null),
      arrived: status === "arrived",
      driverName: textOrNull(ride, "driver_name") ?? "הנהג",
      photoUrl: this.photo.url,
      carLine: carLine(ride),
      vehicleType: textOrNull(ride, "vehicle_type"),
      plate: plate === null ? null : this._plate(plate),
      priceLine: fixedPrice === null ? null : `מחיר קבוע לפי מחירון: ${fmtPrice(fixedPrice)}`,
      chat: textOrNull(ride, "scheduled_at") !== null,
      phone: textOrNull(ride, "driver_phone"),
      cancellable: status !== "started",
    };
  }

  _plate(plate: string): string {
    return fmtPlate(plate);
  }

  /** The ride's driver, car, trip and arrival, to someone waiting for the passenger. */
  async _share(): Promise<void> {
    const ride = this._ride;
    if (!ride) return;
    const plate = textOrNull(ride, "plate");
    const text = rideShareText(ride, plate === null ? null : this._plate(plate), this._arrivalAt);
    try {
      const result = await this.services.platform.share.shareText(SHARE_TITLE, text);
      if (result === "copied") this.services.toast(SHARE_COPIED);
    } catch {
      this.services.toast(SHARE_FAILED);
    }
  }

  /** The dialler's answer is not followed up. */
  _call(phone: string): void {
    this.services.platform.launcher.open(`tel:${phone}`).catch(() => {});
  }

  _openChat(): void {
    const name = this._ride ? (textOrNull(this._ride, "driver_name") ?? "") : "";
    void this.services.nav.push(chatScreen(this.rideId, `הנהג ${name}`));
  }

  _toBooking(): void {
    void this.services.nav.go(bookScreen);
  }

  /** The same ride again, for now and at the meter, after no driver was found. */
  async _retry(): Promise<void> {
    const ride = this._ride;
    if (!ride || this._busy) return;
    this.setState(() => (this._busy = true));
    try {
      const pickup: Place = {
        label: textOrNull(ride, "pickup_address") ?? "",
        point: pickupPoint(ride),
        kind: "address",
      };
      const dropoff = _dropoff(ride);
      const destination: Place | null = dropoff && {
        label: textOrNull(ride, "dropoff_address") ?? "",
        point: dropoff,
        kind: "address",
      };
      const request = {
        pickup,
        destination,
        payment: reqText(ride, "payment"),
        notes: textOrNull(ride, "notes") ?? "",
      };
      const rideId = await this.whileOpen(orderNow(this.services.api, request, this.retryKey.for(request)));
      this.retryKey.settle();
      void this.services.nav.go(rideScreen(rideId));
    } catch (error) {
      if (!outcomeUnknown(error)) this.retryKey.settle();
      this.services.toast(errorText(error));
      this.setState(() => (this._busy = false));
    }
  }

  async _cancel(): Promise<void> {
    if (this._busy || this.asking) return;
    this.asking = true;
    const reason = await this.whileOpen(this.askCancelReason().finally(() => (this.asking = false)));
    if (reason === undefined) return;
    this.setState(() => (this._busy = true));
    try {
      await this.whileOpen(cancelRide(this.services.api, this.cancelKey, this.rideId, reason));
      // A poll still on its way must not open the summary over the booking screen.
      this.leave();
      this.services.toast(CANCELLED);
      void this.services.nav.go(bookScreen);
    } catch (error) {
      this.services.toast(errorText(error));
    }
    this.setIfOpen(() => (this._busy = false));
  }
}
