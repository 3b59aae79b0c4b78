/*
 * Drives the order panel of a booking screen opened on fakes, and checks what the button does and
 * shows, how a later time is chosen, and how an order is sent or fails. Table cases write fields
 * straight onto the screen's parts with bookWith; the longer flows call readyToOrder, replace HTTP
 * answers and then call the form's methods. Results are read back from the fakes: recorded
 * requests, toasts, dialogs, picker choices and navigation. An answer must be registered before
 * the call that asks for it, and settle lets work started without an await finish before the
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Place } from "../../api/place.ts";
import type { HttpResponse } from "../../platform/types.ts";
import { AIRPORT, HOME, openBook, readyToOrder, sentTo, settle } from "../../testing/bookFixture.ts";
import type { BookFixture } from "../../testing/bookFixture.ts";
import { deferred, reply } from "../../testing/fakes.ts";
import type { BookState } from "./BookState.ts";
import type { Estimates } from "./Estimates.ts";
import type { OrderForm } from "./OrderForm.ts";

/**
 * Months count from zero, so this is 20 June 2025 at 10:00 local time. With the 30-minute lead,
 * the earliest time that can be chosen is 10:30.
 */
const NOW = new Date(2025, 5, 20, 10, 0);
const TOMORROW_9 = new Date(2025, 5, 21, 9, 0);
const PICKUP: Place = { label: "הרצל 1, תל אביב", point: HOME, kind: "address" };
/**
 * A quote answer with a fixed price: route_id 12 comes back in the order as tariff_route_id, and
 * 45.5 is shown on the button as ₪45.50.
 */
const FIXED = { found: true, route_id: 12, price: 45.5, origin: "א", destination: "ב" };

// The form compares chosen times with Date.now(), so the clock must stand still at NOW: against
// the real date, the fixed dates below would count as passed and be refused.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The private-looking fields a case may preset, picked from the three classes that hold them, so a
 * renamed field fails type checking here.
 */
type Fields = Partial<
  Pick<BookState, "_pickup" | "_dragging" | "_dest"> &
    Pick<OrderForm, "_busy" | "_when"> &
    Pick<Estimates, "_near" | "_fixed" | "_useFixed">
>;

const READY: Fields = { _pickup: PICKUP, _dest: AIRPORT };

/**
 * Presets fields by plain assignment, not through the form's methods, so presetting _when here
 * neither asks for a quote nor checks the 30-minute lead.
 */
async function bookWith(fields: Fields): Promise<BookFixture> {
  const book = await openBook();
  const { state } = book;
  // Each field goes to the part that owns it.
  for (const [key, value] of Object.entries(fields)) {
    // The `in` test finds a field even while its value is null or false. The form and the
    // estimates are tried first; a name found in neither, such as _dest, is set on the state
    // itself.
    const owner = [state.form, state.estimates].find((part) => key in part) ?? state;
    Object.assign(owner, { [key]: value });
  }
  return book;
}

/**
 * Takes the latest POST whatever its path. With no POST sent it returns null, so the comparison
 * fails on a plain null and not on a parse error.
 */
function lastOrderBody(book: BookFixture): Record<string, unknown> {
  const request = book.services.http.requests.filter((r) => r.method === "POST").at(-1);
  return JSON.parse(request?.body ?? "null");
}

describe("the order button", () => {
  // Each row gives the preset fields, the action expected from them, and a probe that reads the
  // trace the press left in the fakes. An empty pickup label means the address is still being
  // looked up, which disables the button just as a missing pickup does. A chosen time lifts the
  // no-driver block, because that check applies only while _when is null.
  it.each<[string, Fields, string, (book: BookFixture) => unknown]>([
    ["busy", { ...READY, _busy: true }, "none", (b) => sentTo(b.services, "/rides").length],
    ["no pickup", { _dest: AIRPORT }, "none", (b) => sentTo(b.services, "/rides").length],
    [
      "pickup being located",
      { ...READY, _pickup: { ...PICKUP, label: "" } },
      "none",
      (b) => b.services.fakeNav.pushes.length,
    ],
    ["map dragged", { ...READY, _dragging: true }, "none", (b) => sentTo(b.services, "/rides").length],
    ["no destination", { _pickup: PICKUP }, "searchDest", (b) => b.services.fakeNav.pushes[0]?.request.name],
    [
      "no driver, ride now",
      { ...READY, _near: { available: false } },
      "pickWhen",
      (b) => b.ui.dateChoices.length,
    ],
    [
      "no driver, time chosen",
      { ...READY, _near: { available: false }, _when: TOMORROW_9 },
      "order",
      (b) => sentTo(b.services, "/rides").length,
    ],
    ["all set", READY, "order", (b) => sentTo(b.services, "/rides").length],
  ])("%s: %s", async (_case, fields, action, effect) => {
    const book = await bookWith(fields);
    // Read before the press: _order sets _busy at once, after which the action would be "none".
    expect(book.state.form._orderAction()).toBe(action);
    book.state.form._pressOrder();
    await settle();
    // The probe's result for each action: a count of 0 or 1, except for searchDest, where it is
    // the name of the pushed screen.
    const expected = { none: 0, searchDest: "search", pickWhen: 1, order: 1 }[action];
    expect(effect(book)).toBe(expected);
  });

  // The rows fix the order in which _orderContent decides: busy, missing destination, chosen time,
  // no driver, then price. So the no-driver row shows no price although FIXED is set, and a chosen
  // time hides the lack of a driver. The pickup plays no part in the text: with _pickup null the
  // price still shows, though the button is disabled.
  it.each<[string, Fields, object]>([
    ["busy", { ...READY, _busy: true }, { progress: true }],
    ["no destination", { _pickup: PICKUP }, { progress: false, text: "בחרו יעד כדי להזמין", small: false }],
    [
      "a time chosen",
      { ...READY, _when: TOMORROW_9, _near: { available: false } },
      { progress: false, text: "הזמנת נסיעה למחר 09:00", small: false },
    ],
    [
      "no driver",
      { ...READY, _near: { available: false }, _fixed: FIXED },
      { progress: false, text: "אין טולמק באזור · הזמנת נסיעה עתידית", small: true },
    ],
    ["no fixed price", READY, { progress: false, text: "הזמן טולמק", small: false }],
    [
      "meter chosen over the fixed price",
      { ...READY, _fixed: FIXED, _useFixed: false },
      { progress: false, text: "הזמן טולמק", small: false },
    ],
    [
      "fixed price",
      { ...READY, _fixed: FIXED },
      { progress: false, text: "הזמן טולמק · ₪45.50", small: false },
    ],
    [
      "fixed price, pickup still located",
      { ...READY, _pickup: null, _fixed: FIXED },
      { progress: false, text: "הזמן טולמק · ₪45.50", small: false },
    ],
  ])("content when %s", async (_case, fields, content) => {
    const book = await bookWith(fields);
    expect(book.state.form._orderContent()).toEqual(content);
  });
});

describe("choosing a later time", () => {
  // Both sides of the limit at 10:30: 10:29 is below now plus 30 minutes and refused, 10:31 is
  // accepted. The comparison is strict, so 10:30 itself would pass too.
  it.each([
    ["29 minutes ahead is refused", 29, null],
    ["31 minutes ahead is taken", 31, new Date(2025, 5, 20, 10, 31)],
  ])("%s", async (_case, minutes, when) => {
    const book = await openBook();
    await readyToOrder(book);
    book.ui.date = new Date(2025, 5, 20);
    book.ui.time = { hour: 10, minute: minutes };
    // Counted beforehand, so that quotes asked while the panel was made ready are left out of the
    // checks below.
    const quotes = sentTo(book.services, "/tariff/quote").length;
    await book.state.form._pickWhen();
    await settle();
    expect(book.state.form._when).toEqual(when);
    if (when) {
      expect(book.services.toasts).toEqual([]);
      // Exactly one new quote, carrying the chosen moment. Only its date is matched, not the hour.
      expect(sentTo(book.services, "/tariff/quote").slice(quotes)).toEqual([
        expect.stringContaining("&at=2025-06-20T"),
      ]);
    } else {
      expect(book.services.toasts).toEqual([
        "נסיעה עתידית אפשר להזמין לפחות חצי שעה מראש. לנסיעה מיידית בחרו עכשיו",
      ]);
      // A refused time leaves the panel as it was, so the quote already shown still holds and no
      // other is asked.
      expect(sentTo(book.services, "/tariff/quote")).toHaveLength(quotes);
    }
  });

  it("a time 31 minutes ahead ordered 2 minutes later is refused, and nothing is sent", async () => {
    const book = await openBook();
    await readyToOrder(book);
    book.ui.date = new Date(2025, 5, 20);
    book.ui.time = { hour: 10, minute: 31 };
    await book.state.form._pickWhen();
    // The lead is checked again on sending. The clock now reads 10:02, so the earliest allowed
    // time is 10:32 and the 10:31 chosen before falls short.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await book.state.form._order();
    expect(book.services.toasts).toEqual(["נסיעה עתידית אפשר להזמין לפחות חצי שעה מראש"]);
    expect(sentTo(book.services, "/rides")).toEqual([]);
    // The refused time stays chosen and the button is freed, so the passenger can pick another
    // time and try again.
    expect(book.state.form._when).toEqual(new Date(2025, 5, 20, 10, 31));
    expect(book.state.form._busy).toBe(false);
  });

  it("offers today to 30 days ahead, starting an hour from now, on the next day past midnight", async () => {
    vi.setSystemTime(new Date(2025, 5, 20, 23, 17));
    const book = await openBook();
    book.ui.date = new Date(2025, 5, 21);
    await book.state.form._pickWhen();
    // 23:17 plus one hour is 00:17 on the 21st, so the picker starts on the next day while today
    // remains the first date offered. The last is 30 days from now with the hour kept, 20 July at
    // 23:17.
    expect(book.ui.dateChoices).toEqual([
      {
        initial: new Date(2025, 5, 21, 0, 17),
        first: new Date(2025, 5, 20),
        last: new Date(2025, 6, 20, 23, 17),
      },
    ]);
    // Minutes are rounded down to a multiple of five: 17 becomes 15.
    expect(book.ui.timeChoices).toEqual([{ hour: 0, minute: 15 }]);
  });

  it("starts a date picker on today when the time chosen earlier has passed", async () => {
    const book = await openBook();
    book.state.form._when = new Date(2025, 5, 19, 22, 0);
    await book.state.form._pickWhen();
    // The earlier choice, 19 June at 22:00, lies before the first date offered, so the start is
    // raised to today's midnight; otherwise the picker would be given an initial date outside its
    // own range.
    expect(book.ui.dateChoices[0].initial).toEqual(new Date(2025, 5, 20));
    expect(book.ui.timeChoices).toEqual([]); // the date was cancelled
  });

  it("choosing now again clears the time and asks a new quote", async () => {
    const book = await openBook();
    await readyToOrder(book);
    book.state.form._when = TOMORROW_9;
    const quotes = sentTo(book.services, "/tariff/quote").length;
    book.state.form._chooseNow();
    await settle();
    expect(book.state.form._when).toBeNull();
    expect(book.state.form._laterChipText()).toBe("📅  מועד אחר");
    expect(sentTo(book.services, "/tariff/quote")).toHaveLength(quotes + 1);
  });
});

describe("placing the order", () => {
  it("a ride now: sends the trimmed note and the tariff line, then leaves for the ride screen", async () => {
    const book = await openBook();
    // Registered before readyToOrder, so that the quote asked on the way there brings route 12 and
    // the order can carry it.
    book.services.http.on("GET /tariff/quote", reply(200, FIXED));
    await readyToOrder(book);
    book.state.form._setNotes("  כניסה ב׳, עם עגלה \n");
    await book.state.form._order();
    // The whole body is compared, so this also shows that a ride for now sends no scheduled_at.
    expect(lastOrderBody(book)).toEqual({
      pickup_lat: 32.0853,
      pickup_lng: 34.7818,
      pickup_address: "הרצל 1, תל אביב",
      dropoff_lat: AIRPORT.point.lat,
      dropoff_lng: AIRPORT.point.lng,
      dropoff_address: AIRPORT.label,
      payment: "cash",
      notes: "כניסה ב׳, עם עגלה",
      tariff_route_id: 12,
    });
    expect(book.services.fakeNav.goes.map((g) => [g.name, g.params])).toEqual([["ride", { rideId: 77 }]]);
    // Until the ride screen has replaced this one, a second tap orders nothing.
    expect(book.state.form._orderAction()).toBe("none");
  });

  it("an empty note is sent as an empty text, and the meter choice sends no tariff line", async () => {
    const book = await openBook();
    book.services.http.on("GET /tariff/quote", reply(200, FIXED));
    await readyToOrder(book);
    book.state.estimates._chooseFixed(false);
    book.state.form._setNotes("   ");
    await book.state.form._order();
    // The two absences differ: a note of spaces is trimmed and still sent as "", while an
    // undefined tariff route drops out of the JSON altogether.
    const body = lastOrderBody(book);
    expect(body["notes"]).toBe("");
    expect(body).not.toHaveProperty("tariff_route_id");
  });

  it("a scheduled ride: the message, a panel reset to now, the scheduled rides, then the badge check", async () => {
    const book = await openBook();
    await readyToOrder(book);
    book.state.form._when = TOMORROW_9;
    book.state.form._setNotes("עם כלב");
    const meter = book.state.estimates._meter;
    // Not awaited: _order waits until the pushed list of scheduled rides is closed, which happens
    // only further down, so an await here would never return.
    void book.state.form._order();
    await settle();
    expect(lastOrderBody(book)["scheduled_at"]).toBe(TOMORROW_9.toISOString());
    expect(book.services.toasts).toEqual(["הנסיעה נקבעה למחר 09:00. נעדכן כשנהג יבחר אותה"]);
    const { state } = book;
    expect([
      state.form._when,
      state._dest,
      state.estimates._routeInfo,
      state.estimates._fixed,
      state.form._notes,
    ]).toEqual([null, null, null, null, ""]);
    expect(state.estimates._routePts).toEqual([]);
    // The same object as before the order: forgetRoute(true) drops the route and the fixed price
    // but keeps the meter.
    expect(state.estimates._meter).toBe(meter);
    expect(state._pickup?.label).toBe("הרצל 1, תל אביב");
    expect(book.services.fakeNav.pushes.map((p) => p.request.name)).toEqual(["scheduled"]);

    // Counted while the list is still open, so the one extra request must come from closing it.
    // _busy is also released only after that.
    const checks = sentTo(book.services, "/rides/scheduled/mine").length;
    book.services.fakeNav.pushes[0].close();
    await settle();
    expect(sentTo(book.services, "/rides/scheduled/mine")).toHaveLength(checks + 1);
    expect(state.form._busy).toBe(false);
    expect(state.form._orderContent()).toEqual({
      progress: false,
      text: "בחרו יעד כדי להזמין",
      small: false,
    });
  });

  // Each row names the failure, the answer (null for a dropped connection), and which of three
  // reactions follow: a toast, a new quote, the no-driver dialog. The refusal naming both shows
  // that the tariff wording is tested first, so it brings a quote and no dialog.
  it.each<[string, HttpResponse | null, { toast: string | null; quote: boolean; dialog: boolean }]>([
    [
      "a tariff-list refusal",
      reply(409, { detail: "המחירון השתנה, נסו שוב" }),
      { toast: "המחירון השתנה, נסו שוב", quote: true, dialog: false },
    ],
    [
      "a no-driver refusal",
      reply(409, { detail: "אין נהג פנוי, אפשר נסיעה עתידית" }),
      { toast: null, quote: false, dialog: true },
    ],
    [
      "a refusal naming both",
      reply(409, { detail: "לפי המחירון אפשר רק נסיעה עתידית" }),
      { toast: "לפי המחירון אפשר רק נסיעה עתידית", quote: true, dialog: false },
    ],
    [
      "another 409",
      reply(409, { detail: "כבר יש לך נסיעה פעילה" }),
      { toast: "כבר יש לך נסיעה פעילה", quote: false, dialog: false },
    ],
    ["a server error", reply(500), { toast: "שגיאה 500", quote: false, dialog: false }],
    ["no connection", null, { toast: "אין חיבור לאינטרנט", quote: false, dialog: false }],
    [
      "an answer without a ride id",
      reply(200, {}),
      { toast: "התשובה מהשרת אינה תקינה (ride_id)", quote: false, dialog: false },
    ],
  ])("%s", async (_case, answer, outcome) => {
    const book = await openBook();
    await readyToOrder(book);
    if (answer) book.services.http.on("POST /rides", answer);
    else book.services.http.on("POST /rides", () => Promise.reject(new Error("down")));
    book.state.form._setNotes("קומה 3");
    const near = book.state.estimates._near;
    const quotes = sentTo(book.services, "/tariff/quote").length;
    await book.state.form._order();
    await settle();

    expect(book.services.toasts).toEqual(outcome.toast ? [outcome.toast] : []);
    expect(sentTo(book.services, "/tariff/quote")).toHaveLength(quotes + (outcome.quote ? 1 : 0));
    if (outcome.dialog) {
      const message = "אין נהג פנוי, אפשר נסיעה עתידית";
      expect(book.ui.dialogs).toEqual([message]);
      // The refusal is stored as if it were an availability answer, which is what turns the button
      // to "pickWhen" while no time is chosen.
      expect(book.state.estimates._near).toEqual({ available: false, message });
      expect(book.state.estimates.noTaxi).toBe(true);
      expect(book.state.form._orderAction()).toBe("pickWhen");
    } else {
      expect(book.ui.dialogs).toEqual([]);
      expect(book.state.estimates._near).toBe(near);
    }
    // A failed order frees the button but keeps the destination and the note, so the passenger can
    // try again without entering them anew.
    expect([book.state.form._busy, book.state._dest, book.state.form._notes]).toEqual([
      false,
      AIRPORT,
      "קומה 3",
    ]);
    expect(book.services.fakeNav.goes).toEqual([]);
  });

  it("a no-driver refusal is not erased by an availability answer asked before it", async () => {
    const book = await openBook();
    await readyToOrder(book);
    const near = deferred<HttpResponse>();
    book.services.http.on("GET /drivers/nearby", () => near.promise);
    // The availability request must be under way before the order is refused; its answer, held
    // back until later, is then older than the refusal and has to be ignored.
    void book.state.estimates._checkNear();
    book.services.http.on("POST /rides", reply(409, { detail: "אין נהג פנוי, אפשר נסיעה עתידית" }));
    await book.state.form._order();
    near.resolve(reply(200, { available: true, eta_min: 2 }));
    await settle();
    expect(book.state.estimates.noTaxi).toBe(true);
    expect(book.state.form._orderAction()).toBe("pickWhen");

    // The next availability answer does replace it.
    book.services.http.on("GET /drivers/nearby", reply(200, { available: true, eta_min: 2 }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(book.state.estimates.noTaxi).toBe(false);
  });

  it.each([
    ["consent opens the time choice", true, 1],
    ["refusal changes nothing", false, 0],
  ])("the no-driver dialog: %s", async (_case, consent, dateChoices) => {
    const book = await openBook();
    book.ui.consent = consent;
    await book.state.form._noTaxiDialog("אין נהג");
    expect(book.ui.dateChoices).toHaveLength(dateChoices);
  });
});

describe("an order whose answer was lost", () => {
  // The first three leave it unknown whether the order was stored: no answer, a body that isn't
  // JSON, and JSON cut short under a 200. The 409 is a clear answer, yet the active ride it speaks
  // of may be the one a lost first try created, so the active ride is looked up for it too.
  const LOST: [string, HttpResponse | null][] = [
    ["no answer", null],
    ["a proxy's 502", reply(502, undefined, "<html>Bad Gateway</html>")],
    ["half an answer", reply(200, undefined, '{"ride_id": 8')],
    [
      "the active-ride refusal",
      reply(409, { detail: "כבר יש לך נסיעה פעילה. אפשר להזמין נסיעה נוספת כשהיא תסתיים" }),
    ],
  ];

  // The answer stays in force for each later POST until another is registered, so a second try in
  // the same test fails the same way.
  function orderFails(book: BookFixture, answer: HttpResponse | null): void {
    book.services.http.on("POST /rides", () => (answer ? answer : Promise.reject(new Error("dropped"))));
  }

  // The keys in the order of sending, one entry per POST, so the length also tells how many orders
  // went out.
  function orderKeys(book: BookFixture): (string | undefined)[] {
    return book.services.http.requests
      .filter((r) => r.method === "POST")
      .map((r) => r.headers["Idempotency-Key"]);
  }

  // A ride found active counts as the order's success: its screen opens as after a normal answer,
  // and no failure is shown.
  it.each(LOST)("after %s, the ride found active opens", async (_case, answer) => {
    const book = await openBook();
    await readyToOrder(book);
    orderFails(book, answer);
    book.services.http.on("GET /rides/active", reply(200, { ride_id: 91 }));
    await book.state.form._order();
    expect(book.services.fakeNav.goes.map((g) => g.params)).toEqual([{ rideId: 91 }]);
    expect(book.services.toasts).toEqual([]);
  });

  it.each(LOST)(
    "after %s with no ride active, the failure shows and a new try keeps the key",
    async (_case, answer) => {
      const book = await openBook();
      await readyToOrder(book);
      orderFails(book, answer);
      book.services.http.on("GET /rides/active", reply(200, { ride_id: null }));
      await book.state.form._order();
      expect(book.services.toasts).toHaveLength(1);
      expect(book.state.form._orderAction()).toBe("order");
      await book.state.form._order();
      const keys = orderKeys(book);
      expect(keys).toHaveLength(2);
      // The refusal is an answer: the next try is a new intent. The others may have been stored.
      if (answer?.status === 409) expect(keys[1]).not.toBe(keys[0]);
      else expect(keys[1]).toBe(keys[0]);
    },
  );

  // The key belongs to the content of the order, so a changed note gets a new one even though the
  // first try's outcome is still unknown. The second answer is held back, so the taps after the
  // first meet a busy form: _pressOrder finds the action "none", and the direct _order call
  // returns at its own busy check. That makes two POSTs in all, one failed and one answered.
  it("a new key when what is ordered changes, and one order for a double tap", async () => {
    const book = await openBook();
    await readyToOrder(book);
    orderFails(book, null);
    await book.state.form._order();
    book.state.form._setNotes("עם מזוודה");
    const answer = deferred<HttpResponse>();
    book.services.http.on("POST /rides", () => answer.promise);
    book.state.form._pressOrder();
    book.state.form._pressOrder();
    void book.state.form._order();
    answer.resolve(reply(200, { ride_id: 5 }));
    await settle();
    const keys = orderKeys(book);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
    expect(book.services.fakeNav.goes).toHaveLength(1);
  });

  // After a failure the rides booked ahead are read back and compared as instants, so
  // 06:00:00.000Z and 06:00:00Z both match 09:00 local time, while 07:00Z does not. A tariff
  // refusal means nothing was stored, so it stays a failure even though the list holds a ride at
  // that very time.
  it.each<[string, HttpResponse | null, unknown[], boolean]>([
    ["no answer, booked", null, [{ id: 3, scheduled_at: "2025-06-21T06:00:00.000Z" }], true],
    [
      "the overlap refusal, booked",
      reply(409, { detail: "יש לך כבר הזמנה ל־21.06 בשעה 09:00, קרוב מדי למועד הזה. בחרו מועד אחר" }),
      [{ id: 3, scheduled_at: "2025-06-21T06:00:00Z" }],
      true,
    ],
    ["no answer, a booking at another time", null, [{ id: 3, scheduled_at: "2025-06-21T07:00:00Z" }], false],
    [
      "a tariff refusal",
      reply(409, { detail: "המחירון עודכן" }),
      [{ id: 3, scheduled_at: "2025-06-21T06:00:00Z" }],
      false,
    ],
  ])("booking ahead after %s", async (_case, answer, list, booked) => {
    const book = await openBook();
    await readyToOrder(book);
    book.state.form._when = TOMORROW_9; // 06:00 UTC in Israel's summer
    orderFails(book, answer);
    book.services.http.on("GET /rides/scheduled/mine", reply(200, list));
    // Not awaited, because in the booked cases _order goes on waiting for the pushed list to
    // close, and this test never closes it.
    void book.state.form._order();
    await settle();
    expect(book.services.fakeNav.pushes.map((p) => p.request.name)).toEqual(booked ? ["scheduled"] : []);
    // The first toast tells the outcomes apart: the booking message when the ride was found, the
    // failure's own text otherwise.
    expect(book.services.toasts[0]?.startsWith("הנסיעה נקבעה")).toBe(booked);
    expect(book.state.form._when).toEqual(booked ? null : TOMORROW_9);
  });
});
