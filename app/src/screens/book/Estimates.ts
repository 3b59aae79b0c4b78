// What the booking screen keeps up to date while a ride is set up: free drivers near the pickup,
// the road route to the destination, and the price (a fixed tariff line or a meter estimate).
// Answers are checked for the keys the panel reads when they arrive, so drawing never fails.
import type { Api } from "../../api/Api.ts";
import type { Place } from "../../api/place.ts";
import { flag, numberOrNull, objectOrNull, reqInt, reqNumber, routeLine, shown } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import type { GeoPoint } from "../../platform/types.ts";
import { fmtDist, fmtMin, fmtPrice } from "../../ui/format.ts";
import { Latest } from "../../ui/ScreenState.ts";
import type { Timer } from "../../ui/ScreenState.ts";
import type { Trip } from "./trip.ts";

const NO_TAXI_TEXT = "אין כרגע טולמק פנוי באזור שלך. ניתן להזמין נסיעה עתידית";
// A Map, not an object: "constructor" or "__proto__" must find no letter either.
const TARIFF_LETTERS = new Map([
  ["a", "א"],
  ["b", "ב"],
  ["c", "ג"],
]);
const POLL_MS = 30_000;

export interface NearInfo {
  /** No driver is free: the line offers a scheduled ride instead. */
  noTaxi: boolean;
  text: string;
  /**
   * While the map moves the line is not shown but keeps its place: the panel keeps its height, so
   * the pin, and the map under the finger, stay where they are.
   */
  hidden: boolean;
}

interface TariffBox {
  title: string;
  fixedChip: string;
  useFixed: boolean;
  notes: string | null;
}

/** Availability, route and quote: their answers, their request numbers and the 30 s poll. */
export class Estimates {
  _near: Rec | null = null;
  private readonly nearRequests = new Latest(() => this.trip.isOpen());
  _routeInfo: Rec | null = null;
  _routePts: GeoPoint[] = [];
  _fixed: Rec | null = null;
  _useFixed = true;
  _meter: Rec | null = null;
  private readonly quoteRequests = new Latest(() => this.trip.isOpen());

  constructor(
    private readonly api: Api,
    private readonly trip: Trip,
    /** Redraws the screen. */
    private readonly changed: () => void,
    /** The screen's, stopped when it closes. */
    readonly _pollTimer: Timer,
  ) {}

  startPoll(): void {
    this._pollTimer.every(POLL_MS, () => {
      if (!this.trip.dragging()) void this._checkNear();
    });
  }

  /** Only the literal false says that no driver is free. */
  get noTaxi(): boolean {
    return this._near !== null && this._near["available"] === false;
  }

  /** The tariff line the order goes out with: the fixed price, when the passenger kept it. */
  get _tariffId(): number | null {
    return this._fixed !== null && this._useFixed ? reqInt(this._fixed, "route_id") : null;
  }

  async _checkNear(): Promise<void> {
    const request = this.nearRequests.next();
    const pickup = this.trip.pickup();
    if (!pickup) return;
    try {
      const near = await this.api.nearby(pickup.point);
      numberOrNull(near, "eta_min"); // fails on an unreadable arrival time
      if (this.nearRequests.current(request)) {
        this._near = near;
        this.changed();
      }
    } catch {
      // The last answer stays.
    }
  }

  /**
   * An order was refused for want of a driver: the screen says so until availability answers
   * anew. An answer already on its way was asked before the refusal and does not count.
   */
  noDriver(message: string): void {
    this.nearRequests.drop();
    this._near = { available: false, message };
    this.changed();
  }

  /** A route answer counts only while pickup and destination are still those it was asked for. */
  async _estimate(): Promise<void> {
    const pickup = this.trip.pickup();
    const dest = this.trip.destination();
    void this._quote();
    if (!pickup || !dest) {
      this._routePts = [];
      this._routeInfo = null;
      this.changed();
      return;
    }
    try {
      const route = await this.trip.whileOpen(this.api.route(pickup.point, dest.point));
      reqNumber(route, "distance_m");
      reqNumber(route, "duration_s");
      const points = routeLine(route);
      if (this.trip.destination() !== dest || !this.samePickup(pickup)) return;
      this._routeInfo = route;
      this._routePts = points;
      this.changed();
    } catch {
      // The previous route and its line stay.
    }
  }

  /** Relabelling the pickup keeps its route: only its point counts. */
  private samePickup(asked: Place): boolean {
    const now = this.trip.pickup();
    return now !== null && now.point.lat === asked.point.lat && now.point.lng === asked.point.lng;
  }

  /** A failed quote removes both prices: none of them may be shown for the new trip. */
  async _quote(): Promise<void> {
    const pickup = this.trip.pickup();
    const dest = this.trip.destination();
    const when = this.trip.when();
    const request = this.quoteRequests.next();
    if (!pickup || !dest) {
      if (this._fixed !== null || this._meter !== null) {
        this._fixed = null;
        this._meter = null;
        this.changed();
      }
      return;
    }
    try {
      const answer = await this.api.tariffQuote(pickup.point, dest.point, when ?? undefined);
      const found = flag(answer, "found");
      if (found) {
        reqInt(answer, "route_id");
        reqNumber(answer, "price");
      }
      const meter = objectOrNull(answer, "meter");
      if (meter) {
        reqNumber(meter, "min");
        reqNumber(meter, "max");
      }
      if (!this.quoteRequests.current(request)) return;
      this._fixed = found ? answer : null;
      this._meter = meter;
      this.changed();
    } catch {
      if (this.quoteRequests.current(request)) {
        this._fixed = null;
        this._meter = null;
        this.changed();
      }
    }
  }

  /**
   * The destination is gone: its route and fixed price go with it, and a quote still on its way
   * no longer counts. The meter estimate goes too unless it is kept. The caller redraws.
   */
  forgetRoute(keepMeter = false): void {
    this.quoteRequests.drop();
    this._routePts = [];
    this._routeInfo = null;
    this._fixed = null;
    if (!keepMeter) this._meter = null;
  }

  _chooseFixed(useFixed: boolean): void {
    if (this._useFixed === useFixed) return;
    this._useFixed = useFixed;
    this.changed();
  }

  _routeLine(): string | null {
    const route = this._routeInfo;
    if (!route) return null;
    return `מסלול: ${fmtDist(reqNumber(route, "distance_m"))} · כ-${fmtMin(reqNumber(route, "duration_s"))} נסיעה`;
  }

  _meterLine(): string | null {
    const meter = this._meter;
    if (!meter || !this.trip.destination() || this._tariffId !== null) return null;
    const tariff = meter["tariff"];
    const letter = typeof tariff === "string" ? (TARIFF_LETTERS.get(tariff) ?? "") : "";
    return `הערכת מחיר לפי מונה: ${fmtPrice(reqNumber(meter, "min"))}–${fmtPrice(reqNumber(meter, "max"))} (תעריף ${letter})`;
  }

  /** The availability line; none for a scheduled ride or without an arrival time, hidden while the map moves. */
  _nearInfo(): NearInfo | null {
    const near = this._near;
    if (this.trip.when() !== null || !near) return null;
    const hidden = this.trip.dragging();
    if (this.noTaxi) {
      const message = near["message"];
      return { noTaxi: true, text: typeof message === "string" ? message : NO_TAXI_TEXT, hidden };
    }
    const eta = numberOrNull(near, "eta_min");
    if (eta === null) return null;
    return {
      noTaxi: false,
      text:
        eta === 1
          ? "טולמק פנוי יכול להגיע אליך תוך דקה"
          : `טולמק פנוי יכול להגיע אליך בעוד כ-${shown(near, "eta_min")} דקות`,
      hidden,
    };
  }

  _tariffBox(): TariffBox | null {
    const fixed = this._fixed;
    if (!fixed) return null;
    const night = fixed["period"] === "night" ? " · תעריף לילה" : "";
    const notes = fixed["notes"];
    return {
      title: `מחירון: ${shown(fixed, "origin")} ⟷ ${shown(fixed, "destination")}${night}`,
      fixedChip: `מחיר קבוע ${fmtPrice(reqNumber(fixed, "price"))}`,
      useFixed: this._useFixed,
      notes: typeof notes === "string" && notes !== "" ? notes : null,
    };
  }
}
