// The order panel's choices (time, payment, note) and the order itself.
import type { OrderRequest } from "../../api/Api.ts";
import { ApiException, errorText, outcomeUnknown } from "../../api/errors.ts";
import { reqNumber, textOrNull } from "../../api/records.ts";
import { fmtPrice, fmtWhen } from "../../ui/format.ts";
import { rideScreen, scheduledScreen } from "../../wiring/routes.tsx";
import { IntentKey } from "../../api/IntentKey.ts";
import type { Services } from "../../wiring/services.ts";
import type { BookUi } from "./bookUi.ts";
import type { Estimates } from "./Estimates.ts";
import { orderNow } from "./orderNow.ts";
import type { Trip } from "./trip.ts";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const SCHEDULE_LEAD_MS = 30 * MINUTE_MS;
const TOO_SOON_TO_CHOOSE = "נסיעה עתידית אפשר להזמין לפחות חצי שעה מראש. לנסיעה מיידית בחרו עכשיו";
const TOO_SOON_TO_SEND = "נסיעה עתידית אפשר להזמין לפחות חצי שעה מראש";

function tooSoon(when: Date): boolean {
  return when.getTime() < Date.now() + SCHEDULE_LEAD_MS;
}

/** A refusal of the tariff line: the booking was not stored, whatever else happened. */
function tariffRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.status === 409 && error.message.includes("המחירון");
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

type OrderAction = "none" | "searchDest" | "pickWhen" | "order";

type OrderContent = { progress: true } | { progress: false; text: string; small: boolean };

function label(text: string, small = false): OrderContent {
  return { progress: false, text, small };
}

/** What the order form asks of the booking screen it sits in. */
interface OrderFormHost {
  searchDest(): Promise<void>;
  /** A scheduled order went out: the destination goes, the pickup stays. The caller redraws. */
  dropDest(): void;
  checkSched(): Promise<void>;
  /** A ride for now was ordered: what the panel held is done with. */
  ordered(): void;
}

/** The time choice, payment, note and busy flag of the order panel, and the order request. */
export class OrderForm {
  _notes = "";
  _busy = false;
  _pay = "cash";
  _when: Date | null = null;
  /** Kept across the passenger's tries of the same order until one has a known outcome. */
  private readonly orderKey = new IntentKey();

  constructor(
    private readonly services: Services,
    private readonly ui: BookUi,
    private readonly estimates: Estimates,
    private readonly trip: Trip,
    private readonly host: OrderFormHost,
    /** Redraws the screen. */
    private readonly changed: () => void,
  ) {}

  private get pickupReady(): boolean {
    const pickup = this.trip.pickup();
    return pickup !== null && pickup.label !== "";
  }

  _chooseNow(): void {
    this._when = null;
    this.changed();
    void this.estimates._quote();
  }

  _laterChipText(): string {
    return this._when ? `📅  ${fmtWhen(this._when)}` : "📅  מועד אחר";
  }

  _choosePay(pay: string): void {
    this._pay = pay;
    this.changed();
  }

  _setNotes(text: string): void {
    this._notes = text;
    this.changed();
  }

  /** A date, then a time; the moment must be at least 30 minutes ahead. */
  async _pickWhen(): Promise<void> {
    const now = new Date();
    const initial = this._when ?? new Date(now.getTime() + HOUR_MS);
    const first = startOfDay(now);
    // A time chosen earlier may have passed midnight since: the picker must still offer its date.
    const date = await this.trip.whileOpen(
      this.ui.pickDate({
        initial: initial < first ? first : initial,
        first,
        last: new Date(now.getTime() + 30 * DAY_MS),
      }),
    );
    if (!date) return;
    const time = await this.trip.whileOpen(
      this.ui.pickTime({
        hour: initial.getHours(),
        minute: initial.getMinutes() - (initial.getMinutes() % 5),
      }),
    );
    if (!time) return;
    const chosen = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
    if (tooSoon(chosen)) {
      this.services.toast(TOO_SOON_TO_CHOOSE);
      return;
    }
    this._when = chosen;
    this.changed();
    void this.estimates._quote();
  }

  async _noTaxiDialog(text: string): Promise<void> {
    if (await this.trip.whileOpen(this.ui.noTaxiDialog(text))) await this._pickWhen();
  }

  /** What the order button does; "none" disables it. */
  _orderAction(): OrderAction {
    if (this._busy || !this.pickupReady || this.trip.dragging()) return "none";
    if (!this.trip.destination()) return "searchDest";
    if (this._when === null && this.estimates.noTaxi) return "pickWhen";
    return "order";
  }

  /** What the order button shows, whether or not it is enabled. */
  _orderContent(): OrderContent {
    const fixed = this.estimates._fixed;
    if (this._busy) return { progress: true };
    if (!this.trip.destination()) return label("בחרו יעד כדי להזמין");
    if (this._when) return label(`הזמנת נסיעה ל${fmtWhen(this._when)}`);
    if (this.estimates.noTaxi) return label("אין טולמק באזור · הזמנת נסיעה עתידית", true);
    if (this.estimates._tariffId === null || !fixed) return label("הזמן טולמק");
    return label(`הזמן טולמק · ${fmtPrice(reqNumber(fixed, "price"))}`);
  }

  _pressOrder(): void {
    const action = this._orderAction();
    if (action === "searchDest") void this.host.searchDest();
    else if (action === "pickWhen") void this._pickWhen();
    else if (action === "order") void this._order();
  }

  private showRefusal(error: unknown): void {
    if (!(error instanceof ApiException)) {
      this.services.toast(errorText(error));
      return;
    }
    const { status, message } = error;
    // A refusal that names both the tariff list and a later ride is about the tariff list.
    if (tariffRefusal(error)) {
      this.services.toast(message);
      void this.estimates._quote();
    } else if (status === 409 && message.includes("נסיעה עתידית")) {
      this.estimates.noDriver(message);
      void this._noTaxiDialog(message);
    } else {
      this.services.toast(message);
    }
  }

  async _order(): Promise<void> {
    const pickup = this.trip.pickup();
    if (this._busy || !pickup || pickup.label === "") return;
    const destination = this.trip.destination();
    if (!destination) {
      void this.host.searchDest();
      return;
    }
    this._busy = true;
    this.changed();
    const when = this._when;
    const request: OrderRequest = {
      pickup,
      destination,
      payment: this._pay,
      notes: this._notes.trim(),
      scheduledAt: when ?? undefined,
      tariffRouteId: this.estimates._tariffId ?? undefined,
    };
    const { nav, toast } = this.services;
    try {
      if (when === null) {
        const rideId = await this.trip.whileOpen(this.orderForNow(request));
        // The button stays disabled until the ride screen has replaced this one: no second order.
        void nav.go(rideScreen(rideId));
        return;
      }
      if (tooSoon(when)) {
        toast(TOO_SOON_TO_SEND);
      } else {
        await this.trip.whileOpen(this.bookAhead(request, when));
        toast(`הנסיעה נקבעה ל${fmtWhen(when)}. נעדכן כשנהג יבחר אותה`);
        this._when = null;
        this._notes = "";
        this.estimates.forgetRoute(true);
        this.host.dropDest();
        this.changed();
        await this.trip.whileOpen(nav.push(scheduledScreen));
        void this.host.checkSched();
      }
    } catch (error) {
      if (!outcomeUnknown(error)) this.orderKey.settle();
      this.showRefusal(error);
    }
    this._busy = false;
    this.changed();
  }

  /** Once a ride for now is ordered, what the panel held is done with, even if the screen has closed meanwhile. */
  private async orderForNow(request: OrderRequest): Promise<number> {
    const rideId = await orderNow(this.services.api, request, this.orderKey.for(request));
    this.orderKey.settle();
    this.host.ordered();
    return rideId;
  }

  /**
   * Books a ride ahead. After an unknown outcome, or a refusal that a stored first try would bring
   * (the overlap with itself, the most bookings ahead), the list of rides ahead is read back: a
   * booking at that time counts as booked.
   */
  private async bookAhead(request: OrderRequest, when: Date): Promise<void> {
    try {
      await this.services.api.order(request, this.orderKey.for(request));
    } catch (error) {
      const mayBeStored = outcomeUnknown(error) || (error instanceof ApiException && error.status === 409);
      if (!mayBeStored || tariffRefusal(error) || !(await this.bookedAt(when))) throw error;
    }
    this.orderKey.settle();
  }

  private async bookedAt(when: Date): Promise<boolean> {
    try {
      const rides = await this.services.api.scheduledMine();
      return rides.some((ride) => Date.parse(textOrNull(ride, "scheduled_at") ?? "") === when.getTime());
    } catch {
      return false;
    }
  }
}
