/*
 * Drives the booking screen's estimates through a fixture with a fake server, map and navigation,
 * then checks the text, prices and route they produce. A test usually opens the screen, brings it
 * to a ready order, swaps the server's answer for one endpoint, and triggers a check, route
 * estimate or quote. Where the order of answers matters, deferred replies let the test settle
 * requests out of turn or change the trip while one is pending. The expectations fix which answer
 * may replace what is shown, and what stays or goes after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Rec } from "../../api/records.ts";
import type { HttpResponse } from "../../platform/types.ts";
import { AIRPORT, MALL, openBook, readyToOrder, sentTo, settle } from "../../testing/bookFixture.ts";
import type { BookFixture } from "../../testing/bookFixture.ts";
import { deferred, reply } from "../../testing/fakes.ts";
import type { NearInfo } from "./Estimates.ts";

/**
 * A found quote carries both a fixed price and a meter range, so one answer can test switching
 * between them. The night period adds a suffix to the title, and tariff "b" reads as ב.
 */
const FIXED_QUOTE = {
  found: true,
  route_id: 12,
  price: 45.5,
  period: "night",
  origin: "תל אביב",
  destination: "נתב״ג",
  notes: "כולל כבישי אגרה",
  meter: { min: 80, max: 95, tariff: "b" },
};

// Months count from zero, so this is 20 June 2025, 10:00 local time; the rides set for 21 June
// below lie in the future. With fake timers, a delay passes only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 20, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the availability line", () => {
  // Only the literal false means no driver, so a null availability still shows its 2 minutes. The
  // no-driver check comes before the arrival time, which is why eta_min 3 does not appear in that
  // case. Zero is a real arrival time and takes the plural text; only exactly 1 gets the singular.
  it.each<[string, Rec, Omit<NearInfo, "hidden"> | null]>([
    ["one minute", { eta_min: 1 }, { noTaxi: false, text: "טולמק פנוי יכול להגיע אליך תוך דקה" }],
    ["four minutes", { eta_min: 4 }, { noTaxi: false, text: "טולמק פנוי יכול להגיע אליך בעוד כ-4 דקות" }],
    [
      "zero minutes",
      { available: true, eta_min: 0 },
      { noTaxi: false, text: "טולמק פנוי יכול להגיע אליך בעוד כ-0 דקות" },
    ],
    ["no arrival time", {}, null],
    [
      "null availability",
      { available: null, eta_min: 2 },
      { noTaxi: false, text: "טולמק פנוי יכול להגיע אליך בעוד כ-2 דקות" },
    ],
    [
      "no driver, no message",
      { available: false, eta_min: 3 },
      { noTaxi: true, text: "אין כרגע טולמק פנוי באזור שלך. ניתן להזמין נסיעה עתידית" },
    ],
    [
      "no driver, a message",
      { available: false, message: "כל הנהגים עסוקים" },
      { noTaxi: true, text: "כל הנהגים עסוקים" },
    ],
  ])("%s", async (_case, near, line) => {
    const { state } = await openBook();
    state.estimates._near = near;
    // A null line passes through the && as null, so the same assertion covers the case where
    // nothing is shown.
    expect(state.estimates._nearInfo()).toEqual(line && { ...line, hidden: false });
    expect(state.estimates.noTaxi).toBe(line?.noTaxi ?? false);
  });

  it("is hidden in its place while the map is dragged, and gone for a scheduled ride", async () => {
    const { state } = await openBook();
    state.estimates._near = { eta_min: 4 };
    state._dragging = true;
    expect(state.estimates._nearInfo()).toMatchObject({
      text: expect.stringContaining("4 דקות"),
      hidden: true,
    });
    // The drag ends first, so the null below is owed to the scheduled time alone.
    state._dragging = false;
    state.form._when = new Date(2025, 5, 21, 9, 0);
    expect(state.estimates._nearInfo()).toBeNull();
  });

  it("keeps the last answer when a check fails, and drops an older answer", async () => {
    const book = await openBook();
    const { state, services } = book;
    await readyToOrder(book, null);
    expect(state.estimates._near).toEqual({ available: true, eta_min: 4 });
    services.http.on("GET /drivers/nearby", reply(500));
    await state.estimates._checkNear();
    expect(state.estimates._near).toEqual({ available: true, eta_min: 4 });

    // The second request is answered first and the first one last. The late answer has no
    // "available" key, so accepting it would turn noTaxi back to false.
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let asked = 0;
    services.http.on("GET /drivers/nearby", () => answers[asked++].promise);
    void state.estimates._checkNear();
    void state.estimates._checkNear();
    answers[1].resolve(reply(200, { available: false }));
    await settle();
    answers[0].resolve(reply(200, { eta_min: 9 }));
    await settle();
    expect(state.estimates.noTaxi).toBe(true);
  });
});

describe("the route estimate", () => {
  // The pickup is compared by latitude and longitude, so a new label keeps the answer, while a
  // change in either coordinate alone drops it. The destination is compared by identity: a copy of
  // AIRPORT with the same point already counts as another destination.
  it.each<[string, string, (book: BookFixture) => void]>([
    ["the pickup is relabelled", "counts", (b) => (b.state._pickup = { ...b.state._pickup!, label: "חדש" })],
    ["the pickup moved", "is dropped", (b) => (b.state._pickup = { ...b.state._pickup!, point: MALL.point })],
    [
      "the pickup moved north only",
      "is dropped",
      (b) =>
        (b.state._pickup = {
          ...b.state._pickup!,
          point: { ...b.state._pickup!.point, lat: MALL.point.lat },
        }),
    ],
    [
      "the pickup moved east only",
      "is dropped",
      (b) =>
        (b.state._pickup = {
          ...b.state._pickup!,
          point: { ...b.state._pickup!.point, lng: MALL.point.lng },
        }),
    ],
    ["the destination changed", "is dropped", (b) => (b.state._dest = { ...AIRPORT })],
  ])("a route answer after %s %s", async (_case, outcome, change) => {
    const book = await openBook();
    const { state, services } = book;
    await readyToOrder(book);
    expect(state.estimates._routeLine()).toBe("מסלול: 5.2 ק\"מ · כ-12 דק' נסיעה");
    expect(state.estimates._routePts).toHaveLength(2);

    const answer = deferred<HttpResponse>();
    services.http.on("GET /route", () => answer.promise);
    // Not awaited, because the reply is held back. The pickup and destination are read before the
    // first await, so the change on the next line comes after the request has fixed what it asked
    // for.
    void state.estimates._estimate();
    change(book);
    answer.resolve(reply(200, { distance_m: 800, duration_s: 60, coords: [] }));
    await settle();
    // An accepted answer shows its 800 m; a dropped one leaves the 5.2 km from the setup.
    const distance = outcome === "counts" ? "800 מ'" : '5.2 ק"מ';
    expect(state.estimates._routeLine()).toContain(`מסלול: ${distance} ·`);
  });

  // Route requests carry no number. The late answer is refused because its pickup point no longer
  // matches the current one.
  it("an older pickup's route answer arriving last leaves the newer pickup's route", async () => {
    const book = await openBook();
    const { state, services, map } = book;
    await readyToOrder(book);
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let asked = 0;
    services.http.on("GET /route", () => answers[asked++].promise);
    void state.estimates._estimate();
    map.drag(MALL.point);
    // The drag leads to a new route request only after a delay; 700 ms is enough for it, as the
    // count of two confirms.
    await vi.advanceTimersByTimeAsync(700);
    expect(asked).toBe(2);
    answers[1].resolve(
      reply(200, {
        distance_m: 800,
        duration_s: 60,
        coords: [
          [32, 34],
          [32.1, 34.1],
        ],
      }),
    );
    await settle();
    answers[0].resolve(
      reply(200, {
        distance_m: 9000,
        duration_s: 900,
        coords: [
          [31, 35],
          [31.1, 35.1],
        ],
      }),
    );
    await settle();
    expect(state.estimates._routeLine()).toBe("מסלול: 800 מ' · כ-1 דק' נסיעה");
    expect(map.route).toEqual([
      { lat: 32, lng: 34 },
      { lat: 32.1, lng: 34.1 },
    ]);
  });

  // The second answer has a valid distance and duration, but its only point has a single
  // coordinate. The points are read before any field is assigned, so the old distance and the old
  // line stay together.
  it.each([
    ["a failure", reply(502)],
    ["an unreadable route", reply(200, { distance_m: 900, duration_s: 60, coords: [[32.1]] })],
  ])("keeps the previous route after %s", async (_case, answer) => {
    const book = await openBook();
    await readyToOrder(book);
    book.services.http.on("GET /route", answer);
    await book.state.estimates._estimate();
    expect(book.state.estimates._routeInfo?.["distance_m"]).toBe(5200);
    expect(book.map.route).toHaveLength(2);
  });

  it("removing the destination hides the route, its line, the meter line and the fixed price at once", async () => {
    const book = await openBook();
    book.services.http.on("GET /tariff/quote", reply(200, FIXED_QUOTE));
    await readyToOrder(book);
    // While the fixed price is chosen the meter line is null anyway; switching to the meter gives
    // the removal something to hide.
    book.state.estimates._chooseFixed(false);
    expect(book.state.estimates._meterLine()).not.toBeNull();
    expect(book.state.estimates._tariffBox()).not.toBeNull();
    // Counted just before the removal, to show that clearing the destination sends no request.
    const sent = book.services.http.sent().length;
    book.state._clearDest();
    expect(book.state.estimates._routeLine()).toBeNull();
    expect(book.state.estimates._meterLine()).toBeNull();
    expect(book.state.estimates._tariffBox()).toBeNull();
    expect(book.map.route).toEqual([]);
    expect(book.services.http.sent()).toHaveLength(sent);
  });

  // After its await, a quote checks only its request number, not the destination. Removing the
  // destination must therefore make that number outdated, or the price would return for a trip
  // without an end.
  it("a quote still on its way when the destination is removed does not bring the price back", async () => {
    const book = await openBook();
    await readyToOrder(book, null);
    const answer = deferred<HttpResponse>();
    book.services.http.on("GET /tariff/quote", () => answer.promise);
    book.state._dest = AIRPORT;
    void book.state.estimates._estimate();
    book.state._clearDest();
    answer.resolve(reply(200, FIXED_QUOTE));
    await settle();
    expect(book.state.estimates._fixed).toBeNull();
    expect(book.state.estimates._meter).toBeNull();
  });
});

describe("the tariff quote", () => {
  it("a fixed price: the box, the price on the button, and no meter line while it is chosen", async () => {
    const book = await openBook();
    book.services.http.on("GET /tariff/quote", reply(200, FIXED_QUOTE));
    await readyToOrder(book);
    expect(book.state.estimates._tariffBox()).toEqual({
      title: "מחירון: תל אביב ⟷ נתב״ג · תעריף לילה",
      fixedChip: "מחיר קבוע ₪45.50",
      useFixed: true,
      notes: "כולל כבישי אגרה",
    });
    // The fixed price is chosen by default, so the order takes route_id 12. A non-null tariff id
    // is also what suppresses the meter line.
    expect(book.state.estimates._tariffId).toBe(12);
    expect(book.state.estimates._meterLine()).toBeNull();

    book.state.estimates._chooseFixed(false);
    expect(book.state.estimates._tariffId).toBeNull();
    expect(book.state.estimates._meterLine()).toBe("הערכת מחיר לפי מונה: ₪80–₪95 (תעריף ב)");
  });

  // An unknown tariff leaves the letter empty but keeps the line. The last three names exist on
  // every plain object, so they would find something there if the letters were looked up in one.
  it.each([
    ["a", "א"],
    ["c", "ג"],
    ["d", ""],
    ["constructor", ""],
    ["__proto__", ""],
    ["toString", ""],
  ])("meter tariff %s reads (תעריף %s)", async (tariff, letter) => {
    const book = await openBook();
    // With found false, no route_id or price is required and the meter range stands alone. Whole
    // amounts print without decimals: 40.5 becomes ₪40.50, 55 becomes ₪55.
    book.services.http.on(
      "GET /tariff/quote",
      reply(200, { found: false, meter: { min: 40.5, max: 55, tariff } }),
    );
    await readyToOrder(book);
    expect(book.state.estimates._fixed).toBeNull();
    expect(book.state.estimates._meterLine()).toBe(`הערכת מחיר לפי מונה: ₪40.50–₪55 (תעריף ${letter})`);
  });

  // The choice lives apart from the quote and a new answer does not reset it: route 13 arrives
  // with its price of 60, yet the tariff id stays null.
  it("the passenger's choice of the meter carries over to the next quote", async () => {
    const book = await openBook();
    book.services.http.on("GET /tariff/quote", reply(200, FIXED_QUOTE));
    await readyToOrder(book);
    book.state.estimates._chooseFixed(false);
    book.services.http.on("GET /tariff/quote", reply(200, { ...FIXED_QUOTE, route_id: 13, price: 60 }));
    void book.state._searchDest();
    book.services.fakeNav.pushes[0].close(MALL);
    await settle();
    expect(book.state.estimates._fixed?.["route_id"]).toBe(13);
    expect(book.state.estimates._tariffBox()?.useFixed).toBe(false);
    expect(book.state.estimates._tariffId).toBeNull();
  });

  it("asks for the chosen time, and only the latest quote counts, answer or failure", async () => {
    const book = await openBook();
    await readyToOrder(book);
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let asked = 0;
    book.services.http.on("GET /tariff/quote", () => answers[asked++].promise);
    book.state.form._when = new Date(2025, 5, 21, 15, 30);
    void book.state.estimates._quote();
    // Returning to "now" sends a second quote by itself, this time without a time, while the first
    // is still pending.
    book.state.form._chooseNow();
    expect(
      sentTo(book.services, "/tariff/quote")
        .slice(-2)
        .map((r) => r.includes("&at=")),
    ).toEqual([true, false]);

    answers[1].resolve(reply(200, { found: false, meter: { min: 30, max: 35, tariff: "a" } }));
    await settle();
    // The older request fails last. The failure path checks the request number too; otherwise this
    // error would wipe the newer 30–35 estimate.
    answers[0].reject(new Error("offline"));
    await settle();
    expect(book.state.estimates._meter).toEqual({ min: 30, max: 35, tariff: "a" });
  });

  // Unlike a route, a quote is not kept after a failure. A found answer lacking its price counts
  // as one, even with a valid route_id.
  it.each([
    ["a failure", reply(500)],
    ["a found quote without a price", reply(200, { found: true, route_id: 3 })],
  ])("removes both prices after %s", async (_case, answer) => {
    const book = await openBook();
    book.services.http.on("GET /tariff/quote", reply(200, FIXED_QUOTE));
    await readyToOrder(book);
    book.services.http.on("GET /tariff/quote", answer);
    await book.state.estimates._quote();
    expect(book.state.estimates._fixed).toBeNull();
    expect(book.state.estimates._meter).toBeNull();
    // The failure stays quiet: the prices disappear without a message to the passenger.
    expect(book.services.toasts).toEqual([]);
  });
});
