// The order panel's choices (destination, time, payment, note) and the order itself.
import { ApiException, errorText } from "../../api/errors.ts";
import { reqNumber } from "../../api/records.ts";
import { fmtPrice, fmtWhen } from "../../ui/format.ts";
import { rideScreen, scheduledScreen } from "../routes.tsx";
import type { BookState } from "./BookState.ts";
import { noTaxi, quote, tariffId } from "./estimates.ts";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * Applied twice through tooSoon: when a time is picked and again when the order is sent. A ride
 * picked at 10:00 for 10:35 passes the first check, but pressed at 10:06 it fails the second,
 * since 10:35 is before 10:36.
 */
const SCHEDULE_LEAD_MS = 30 * MINUTE_MS;
const TOO_SOON_TO_CHOOSE = "נסיעה עתידית אפשר להזמין לפחות חצי שעה מראש. לנסיעה מיידית בחרו עכשיו";
const TOO_SOON_TO_SEND = "נסיעה עתידית אפשר להזמין לפחות חצי שעה מראש";

/**
 * A moment exactly 30 minutes ahead passes, because the comparison is strict: at 10:00 sharp,
 * 10:30 is accepted and 10:29 is not.
 */
function tooSoon(when: Date): boolean {
  return when.getTime() < Date.now() + SCHEDULE_LEAD_MS;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A new quote's number; a quote still on its way no longer counts. */
function dropQuoteInFlight(s: BookState): void {
  s._quoteSeq++;
}

/**
 * The quote number is raised before the fields are emptied, so an answer for the old destination
 * does not count afterwards. The chosen time, payment and note are kept.
 */
export function clearDest(s: BookState): void {
  dropQuoteInFlight(s);
  s.setState(() => {
    s._dest = null;
    s._routePts = [];
    s._routeInfo = null;
    s._fixed = null;
    s._meter = null;
  });
}

/**
 * A null time stands for a ride now. The estimate is asked for again because the time it was made
 * for has changed.
 */
export function chooseNow(s: BookState): void {
  s.setState(() => (s._when = null));
  void quote(s);
}

export function laterChipText(s: BookState): string {
  return s._when ? `📅  ${fmtWhen(s._when)}` : "📅  מועד אחר";
}

export function choosePay(s: BookState, pay: string): void {
  s.setState(() => (s._pay = pay));
}

export function setNotes(s: BookState, text: string): void {
  s.setState(() => (s._notes = text));
}

/** A date, then a time; the moment must be at least 30 minutes ahead. */
export async function pickWhen(s: BookState): Promise<void> {
  const now = new Date();
  // With no time chosen yet, an hour ahead clears the 30-minute lead even after the minutes are
  // rounded down: at 10:07 the picker opens on 11:05.
  const initial = s._when ?? new Date(now.getTime() + HOUR_MS);
  const first = startOfDay(now);
  // A time chosen earlier may have passed midnight since: the picker must still offer its date.
  const date = await s.ui.pickDate({
    initial: initial < first ? first : initial,
    first,
    last: new Date(now.getTime() + 30 * DAY_MS),
  });
  // The passenger may dismiss a picker, and the screen may close while one is open; either way the
  // earlier choice stays as it was.
  if (!date || !s.mounted) return;
  const time = await s.ui.pickTime({
    hour: initial.getHours(),
    minute: initial.getMinutes() - (initial.getMinutes() % 5),
  });
  if (!time || !s.mounted) return;
  const chosen = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
  // The date picker offers today, so an hour that is too near or already past can still be put
  // together here. The refusal leaves the earlier time in place.
  if (tooSoon(chosen)) {
    s.services.toast(TOO_SOON_TO_CHOOSE);
    return;
  }
  s.setState(() => (s._when = chosen));
  void quote(s);
}

export async function noTaxiDialog(s: BookState, text: string): Promise<void> {
  const consent = await s.ui.noTaxiDialog(text);
  if (consent && s.mounted) await pickWhen(s);
}

export type OrderAction = "none" | "searchDest" | "pickWhen" | "order";

/** What the order button does; "none" disables it. */
export function orderAction(s: BookState): OrderAction {
  // The order of the checks matters: a missing destination is asked for before the lack of a taxi
  // is considered, and that lack counts only for a ride now, not once a time is set.
  if (s._busy || !s.pickupReady || s._dragging) return "none";
  if (!s._dest) return "searchDest";
  if (s._when === null && noTaxi(s)) return "pickWhen";
  return "order";
}

export type OrderContent = { progress: true } | { progress: false; text: string; small: boolean };

function label(text: string, small = false): OrderContent {
  return { progress: false, text, small };
}

/** What the order button shows, whether or not it is enabled. */
export function orderContent(s: BookState): OrderContent {
  if (s._busy) return { progress: true };
  if (!s._dest) return label("בחרו יעד כדי להזמין");
  if (s._when) return label(`הזמנת נסיעה ל${fmtWhen(s._when)}`);
  if (noTaxi(s)) return label("אין טולמק באזור · הזמנת נסיעה עתידית", true);
  // A price is shown only when there are both a tariff id and a fixed quote; with either missing,
  // the button carries the plain text.
  if (tariffId(s) === null || !s._fixed) return label("הזמן טולמק");
  return label(`הזמן טולמק · ${fmtPrice(reqNumber(s._fixed, "price"))}`);
}

export function pressOrder(s: BookState): void {
  const action = orderAction(s);
  if (action === "searchDest") void s._searchDest();
  else if (action === "pickWhen") void pickWhen(s);
  else if (action === "order") void order(s);
}

function showRefusal(s: BookState, error: unknown): void {
  if (!(error instanceof ApiException)) {
    s.services.toast(errorText(error));
    return;
  }
  const { status, message } = error;
  // A refusal that names both the tariff list and a later ride is about the tariff list.
  if (status === 409 && message.includes("המחירון")) {
    s.services.toast(message);
    void quote(s);
  } else if (status === 409 && message.includes("נסיעה עתידית")) {
    // The refusal is stored before the dialog opens. The dialog is not awaited, so order goes on
    // to free the button while the passenger decides.
    s.setState(() => (s._near = { available: false, message }));
    void noTaxiDialog(s, message);
  } else {
    s.services.toast(message);
  }
}

export async function order(s: BookState): Promise<void> {
  const pickup = s._pickup;
  if (!pickup || pickup.label === "") return;
  const destination = s._dest;
  if (!destination) {
    void s._searchDest();
    return;
  }
  // Set before the first await: orderAction answers "none" while this is true, so a second tap
  // during the request does nothing.
  s.setState(() => (s._busy = true));
  // Read once, so that the branch taken, the request and the toast speak of the same time even if
  // the choice changes during the request.
  const when = s._when;
  const request = {
    pickup,
    destination,
    payment: s._pay,
    notes: s._notes.trim(),
    scheduledAt: when ?? undefined,
    tariffRouteId: tariffId(s) ?? undefined,
  };
  try {
    if (when === null) {
      const rideId = await s.services.api.order(request);
      // The button stays disabled until the ride screen has replaced this one: no second order.
      if (s.mounted) void s.services.nav.go(rideScreen(rideId));
      return;
    }
    if (tooSoon(when)) {
      s.services.toast(TOO_SOON_TO_SEND);
    } else {
      await s.services.api.order(request);
      if (!s.mounted) return;
      s.services.toast(`הנסיעה נקבעה ל${fmtWhen(when)}. נעדכן כשנהג יבחר אותה`);
      // The trip is about to be emptied, and a quote still on its way for it must not fill the
      // fields again.
      dropQuoteInFlight(s);
      s.setState(() => {
        s._when = null;
        s._dest = null;
        s._routePts = [];
        s._routeInfo = null;
        s._fixed = null;
        s._notes = "";
      });
      await s.services.nav.push(scheduledScreen);
      void s._checkSched();
    }
  } catch (error) {
    if (s.mounted) showRefusal(s, error);
  }
  // Reached after a time that is too soon, a scheduled ride or a failure, so the button works
  // again. A ride ordered for now returned earlier and skips this.
  if (s.mounted) s.setState(() => (s._busy = false));
}
