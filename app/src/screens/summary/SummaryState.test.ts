/*
 * Checks the SummaryState without drawing the screen: its texts, the sending of a rating, and the
 * receipts it shares. Each test builds a state from a JSON record over fake services, presses by
 * calling the state's methods, then looks at the requests, toasts and navigation the fakes
 * recorded. A path with no answer registered in the fake fails, which is how the tests get a lost
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseJson } from "../../api/json.ts";
import { objectCopy } from "../../api/records.ts";
import { FakeSharer, makeServices, reply } from "../../testing/fakes.ts";
import { SummaryState } from "./SummaryState.ts";

// Promises still settle under fake timers, so the awaits below work; code waiting for a setTimeout
// would hang, since no test here moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The drawer below returns this very array and the picture test expects it back, so only the
 * handing over is checked; it need not be a complete picture.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);

/** A record as the service client reads it, so that 45.0 keeps its mark of a real number. */
function summary(json: string) {
  // The sharer is given explicitly because the receipt tests read what it recorded.
  const services = makeServices({ share: new FakeSharer() });
  const state = new SummaryState(services, objectCopy(parseJson(json)), async () => PNG);
  state.init();
  return { state, services };
}

describe("the summary", () => {
  // Each row holds the record, the fare text and the payment text. The fourth has no payment at
  // all and still reads as card, since anything but "cash" does. The last shows that a null fare
  // gives null, not a lone "₪".
  it.each([
    ['{"id":1,"fare":45,"payment":"cash"}', "₪45", "תשלום במזומן לנהג"],
    ['{"id":1,"fare":45.0,"payment":"cash"}', "₪45.0", "תשלום במזומן לנהג"],
    ['{"id":1,"fare":45.5,"payment":"card"}', "₪45.5", "החיוב יבוצע בכרטיס האשראי"],
    ['{"id":1,"fare":1234.75}', "₪1234.75", "החיוב יבוצע בכרטיס האשראי"],
    ['{"id":1,"fare":null,"payment":"cash"}', null, "תשלום במזומן לנהג"],
  ])("%s shows the fare %j and %j", (json, fare, payment) => {
    const { state } = summary(json);
    expect(state._fareText).toBe(fare);
    expect(state._paymentText).toBe(payment);
  });

  it("names the driver, or the driver by a word of its own", () => {
    expect(summary('{"id":1,"driver_name":"משה"}').state._question).toBe("איך הייתה הנסיעה עם משה?");
    expect(summary('{"id":1}').state._question).toBe("איך הייתה הנסיעה עם הנהג?");
  });
});

describe("sending the rating", () => {
  // With the stars at 0, _send skips the rating and goes straight to navigation.
  it("without a star leads back to booking and sends nothing", async () => {
    const { state, services } = summary('{"id":5}');
    await state._send();
    expect(services.http.sent()).toEqual([]);
    expect(services.fakeNav.lastGo).toBe("book");
  });

  it("sends the stars and the trimmed comment once, however often pressed", async () => {
    const { state, services } = summary('{"id":5}');
    services.http.on("POST /rides/5/rate", reply(200, {}));
    // The second choice replaces the first, also downwards: 1 is what must be sent, not 3.
    state._rate(3);
    state._rate(1);
    // Three spaces trim to an empty text, which is still sent as the comment field.
    state._setComment("   ");
    // Not awaited, so that the state can be seen in the middle of sending: _send runs up to its
    // first await before returning, and by then _sending is set.
    const first = state._send();
    expect(state._sending).toBe(true);
    // This press returns at the _sending check, before the navigation too; hence one request and
    // also just one step back to booking.
    void state._send();
    await first;
    expect(services.http.sent()).toEqual(["POST /rides/5/rate"]);
    expect(JSON.parse(services.http.requests[0].body!)).toEqual({ stars: 1, comment: "" });
    expect(services.fakeNav.goes).toHaveLength(1);
    expect(services.toasts).toEqual(["תודה על הדירוג!"]);
  });

  it.each([
    ["held by the service", 4, ["תודה על הדירוג!"]],
    ["not held", null, []],
  ])("after a lost answer, reads the ride back: a rating %s", async (_case, rating, toasts) => {
    const { state, services } = summary('{"id":5}');
    // The status is 200 but the body breaks off inside a string, so reading it fails and the ride
    // is fetched. Its rating then decides: 4 brings the thanks, null brings none.
    services.http
      .on("POST /rides/5/rate", reply(200, undefined, '{"id": 5, "rat'))
      .on("GET /rides/5", reply(200, { id: 5, status: "completed", rating }));
    state._rate(4);
    await state._send();
    expect(services.http.sent()).toEqual(["POST /rides/5/rate", "GET /rides/5"]);
    expect(services.toasts).toEqual(toasts);
    expect(services.fakeNav.lastGo).toBe("book");
  });

  // The two rows fail at different points. Without a connection both the rating and the read-back
  // fail; with the id 5.0, reqInt refuses the record before any request is made.
  it.each([
    ["no connection", '{"id":5}'],
    ["a record without an integer id", '{"id":5.0}'],
  ])("still leads back to booking after %s", async (_what, json) => {
    const { state, services } = summary(json);
    state._rate(5);
    state._setComment("  תודה רבה  ");
    await state._send();
    expect(services.fakeNav.lastGo).toBe("book");
    expect(services.toasts).toEqual([]);
  });

  it("keeps the comment to 300 characters", () => {
    const { state } = summary('{"id":5}');
    // One character over the limit: the state cuts 301 to 300 itself and does not rely on the
    // field's maxlength.
    state._setComment("x".repeat(301));
    expect(state._comment).toHaveLength(300);
  });
});

describe("the receipt", () => {
  // JSON.stringify writes 45.0 as 45, because JavaScript does not tell them apart; the replace at
  // the end puts the ".0" back into the text.
  const RIDE = JSON.stringify({
    id: 9,
    status: "completed",
    pickup_lat: 32.0853,
    pickup_lng: 34.7818,
    pickup_address: "דיזנגוף 50",
    dropoff_lat: 32.0745,
    dropoff_lng: 34.7917,
    dropoff_address: "קניון עזריאלי",
    payment: "cash",
    fare: 45.0,
    driver_name: "משה כהן",
    plate: "1234567",
    created_at: "2026-12-21T12:05:00Z",
    ended_at: "2026-12-21T12:31:00Z",
    // Written as the service writes it: the fare keeps its ".0".
  }).replace('"fare":45', '"fare":45.0');
  // The cast holds because summary() always passes a FakeSharer; it opens up the recorded texts
  // and images and the result to be set.
  const sharer = (services: ReturnType<typeof makeServices>) => services.platform.share as FakeSharer;

  it("shares the ride's text with the route's distance, asked once for every receipt", async () => {
    const { state, services } = summary(RIDE);
    services.http.on("GET /route", reply(200, { distance_m: 2345, duration_s: 400, coords: [] }));
    await state.receipt.shareText();
    await state.receipt.shareText();
    // The first receipt stores 2345 in the state and the second finds it there. Matching by prefix
    // leaves open what follows the path.
    expect(services.http.sent().filter((r) => r.startsWith("GET /route"))).toHaveLength(1);
    // The time is that of ended_at, 12:31 UTC shown as 14:31, not that of created_at. The 2345
    // metres become 2.3, and the plate 1234567 is grouped as 12-345-67.
    expect(sharer(services).texts[0]).toEqual({
      title: "קבלה – טולמק קספלו",
      text: [
        "קבלה – טולמק קספלו · נסיעה #9",
        "תאריך: 21/12/2026 14:31",
        "מוצא: דיזנגוף 50",
        "יעד: קניון עזריאלי",
        'מרחק: 2.3 ק"מ (לפי מסלול)',
        "תשלום: מזומן",
        "נהג: משה כהן",
        "מספר רישוי: 12-345-67",
        'סה"כ לתשלום: ₪45.0',
      ].join("\n"),
    });
  });

  // A failed route leaves the stored distance undefined rather than null, and undefined is what
  // makes the next receipt ask again.
  it("goes without the distance when the route fails, and asks again for the next receipt", async () => {
    const { state, services } = summary(RIDE);
    services.http.on("GET /route", reply(503, { detail: "אין מסלול" }));
    await state.receipt.shareText();
    expect(sharer(services).texts[0].text).not.toContain("מרחק");
    await state.receipt.shareText();
    expect(services.http.sent().filter((r) => r.startsWith("GET /route"))).toHaveLength(2);
  });

  it.each([
    ["shared", []],
    ["saved", ["הקבלה נשמרה כתמונה"]],
  ] as const)("hands the drawn picture over as a file: %s says %j", async (result, toasts) => {
    // Without a dropoff latitude the ride has no destination, so the distance becomes null with no
    // request; the empty list of requests at the end depends on this.
    const { state, services } = summary(JSON.stringify({ ...JSON.parse(RIDE), dropoff_lat: null }));
    sharer(services).result = result;
    await state.receipt.shareImage();
    expect(sharer(services).images).toEqual([
      { title: "קבלה – טולמק קספלו", fileName: "receipt-9.png", png: PNG },
    ]);
    expect(services.toasts).toEqual(toasts);
    expect(services.http.sent()).toEqual([]);
  });

  it("says so when the picture cannot be drawn, and the buttons come back", async () => {
    // Built by hand because summary() fixes a drawer that succeeds.
    const services = makeServices({ share: new FakeSharer() });
    const state = new SummaryState(services, objectCopy(parseJson(RIDE)), () =>
      Promise.reject(new Error("no canvas")),
    );
    state.init();
    services.http.on("GET /route", reply(200, { distance_m: 2345, duration_s: 400, coords: [] }));
    // Held as a promise so that busy can be read while the receipt is still being made.
    const made = state.receipt.shareImage();
    expect(state.receipt.busy).toBe(true);
    await made;
    expect([services.toasts, state.receipt.busy]).toEqual([["לא הצלחנו להכין את הקבלה"], false]);
  });
});
