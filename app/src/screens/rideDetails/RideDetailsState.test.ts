/*
 * Tests the state behind the details screen without drawing anything: loading the ride and then
 * its route, the map's life, calling the driver, ordering again and the receipt. open() builds the
 * state over fakes, starts it and lets the answers arrive, so most tests begin with a settled
 * state. Tests about timing hand in a deferred answer instead and resolve it themselves, then
 * settle again. The requests sent are compared as a whole list, which also proves that no further
 * request went out.
 */
import { describe, expect, it, vi } from "vitest";
import type { Rec } from "../../api/records.ts";
import type { HttpRequest, HttpResponse } from "../../platform/types.ts";
import { FakeMaps } from "../../testing/fakeMap.ts";
import { deferred, FakeLauncher, FakeSharer, makeServices, reply } from "../../testing/fakes.ts";
import { RideDetailsState } from "./RideDetailsState.ts";

/**
 * Resolves on a timer, so promise callbacks already queued, and the ones they queue in turn, run
 * first. One call is thus enough for the ride's answer to lead on to the route's.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const PICKUP = { lat: 32.0853, lng: 34.7818 };
const DROPOFF = { lat: 32.0745, lng: 34.7917 };

const RIDE: Rec = {
  id: 7,
  status: "completed",
  pickup_lat: PICKUP.lat,
  pickup_lng: PICKUP.lng,
  pickup_address: "דיזנגוף 50",
  dropoff_lat: DROPOFF.lat,
  dropoff_lng: DROPOFF.lng,
  dropoff_address: "קניון עזריאלי",
  payment: "cash",
  fare: 45,
  driver_phone: "0521234567",
  created_at: "2024-03-05T08:07:00Z",
};
/**
 * Each pair is latitude then longitude; the first and last are the pickup and the destination. The
 * 2345 metres show as 2.3 km.
 */
const ROUTE = {
  distance_m: 2345,
  duration_s: 400,
  coords: [
    [32.0853, 34.7818],
    [32.08, 34.785],
    [32.0745, 34.7917],
  ],
};

/**
 * A plain response is given at once; a function can hold the answer back or reject.
 */
type Answer = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/**
 * The answers are registered before init(), because init() itself starts the load. The drawing
 * stub returns a few fixed bytes, so no canvas is needed.
 */
async function open(ride: Answer, route: Answer = reply(200, ROUTE)) {
  const maps = new FakeMaps();
  const launcher = new FakeLauncher();
  const services = makeServices({ maps, launcher });
  await services.api.loadToken();
  services.http.on("GET /rides/7", ride).on("GET /route", route);
  const state = new RideDetailsState(services, 7, async () => new Uint8Array([137, 80, 78, 71]));
  state.init();
  await settle();
  return { services, state, maps, launcher };
}

const distanceRow = (state: RideDetailsState) => state._page?.details.find((row) => row.label === "מרחק");

describe("the details screen", () => {
  it("loads the ride, then the route between its pickup and destination", async () => {
    const { services, state } = await open(reply(200, RIDE));
    expect(services.http.sent()).toEqual([
      "GET /rides/7",
      "GET /route?from_lat=32.0853&from_lng=34.7818&to_lat=32.0745&to_lng=34.7917",
    ]);
    expect(state._routePts).toHaveLength(3);
    expect(distanceRow(state)?.value).toBe('2.3 ק"מ (לפי מסלול)');
  });

  it("shows the ride before the route has answered", async () => {
    const route = deferred<HttpResponse>();
    const { state } = await open(reply(200, RIDE), () => route.promise);
    // The fare is there while the distance row is not: the page is built with a null route
    // distance until the route has been stored.
    expect([state._page?.fare, distanceRow(state)]).toEqual(["₪45", undefined]);
    route.resolve(reply(200, ROUTE));
    await settle();
    expect(distanceRow(state)).toBeDefined();
  });

  it("asks no route for a ride without a destination", async () => {
    const { services, state } = await open(reply(200, { ...RIDE, dropoff_lat: null, dropoff_lng: null }));
    expect(services.http.sent()).toEqual(["GET /rides/7"]);
    expect(state._page?.details.map((row) => row.label)).toEqual(["מוצא", "יעד", "תשלום"]);
  });

  // In the second case distance_m is readable but a longitude is a string. The line and the
  // distance are both read before either is stored, so one bad point leaves out both, while the
  // ride stays on screen.
  it.each([
    ["is refused", reply(500, { detail: "תקלה" })],
    ["cannot be read", reply(200, { ...ROUTE, coords: [[32, "34"]] })],
  ])("leaves out the line and the distance when the route %s", async (_, route) => {
    const { state } = await open(reply(200, RIDE), route);
    expect([state._routePts, distanceRow(state)]).toEqual([[], undefined]);
    expect(state._page).not.toBeNull();
  });

  // The ride's points and page are tried out inside the load, so an unreadable ride is never held
  // and its error text takes its place. The 4.0 has to be put into the JSON text by hand, since
  // JSON.stringify writes the number as 4; RIDE has no nested object, so the first closing brace
  // is the last.
  it.each([
    ["a refusal", reply(404, { detail: "הנסיעה לא נמצאה" }), "הנסיעה לא נמצאה"],
    ["no answer", () => Promise.reject(new Error("offline")), "אין חיבור לאינטרנט"],
    [
      "a rating written 4.0",
      reply(200, undefined, JSON.stringify(RIDE).replace("}", ',"rating":4.0}')),
      "התשובה מהשרת אינה תקינה (rating)",
    ],
    [
      "a ride without its pickup point",
      reply(200, { ...RIDE, pickup_lat: null }),
      "התשובה מהשרת אינה תקינה (pickup_lat)",
    ],
  ])("shows the text of %s in the middle, and asks no route", async (_, ride, text) => {
    const { services, state } = await open(ride);
    expect([state._page, state._ride.error]).toEqual([null, text]);
    expect(services.http.sent()).toEqual(["GET /rides/7"]);
  });

  it("leaves a closed screen alone", async () => {
    // The answer is held back so that the screen closes with the request still under way. When it
    // comes, no page may appear and no route may be asked for.
    const ride = deferred<HttpResponse>();
    const { services, state } = await open(() => ride.promise);
    state.dispose();
    ride.resolve(reply(200, RIDE));
    await settle();
    expect([state._page, services.http.sent()]).toEqual([null, ["GET /rides/7"]]);
  });

  it("draws a still map with both ends and the route, framed on the ends with 40 px margins", async () => {
    const { state, maps } = await open(reply(200, RIDE));
    await state.attachMap(document.createElement("div"));
    const view = maps.view;
    // The spy must be in place before ready(), which triggers the map's onReady callback and with
    // it the call to fit.
    const fit = vi.spyOn(view, "fit");
    view.ready();
    expect(view.options.gestures).toBe(false);
    expect(view.markers).toEqual([
      { kind: "origin", point: PICKUP },
      { kind: "flag", point: DROPOFF },
    ]);
    // The route had arrived before the map was made, so this checks that attachMap passes on the
    // points already held.
    expect(view.route).toHaveLength(3);
    expect(fit).toHaveBeenCalledWith([PICKUP, DROPOFF], { top: 40, right: 40, bottom: 40, left: 40 }, 16);
  });

  it("frames the pickup alone for a ride without a destination, and draws a one-point route as none", async () => {
    // The longitude is still there; a null latitude alone is enough to count as no destination.
    const { state, maps } = await open(reply(200, { ...RIDE, dropoff_lat: null }));
    await state.attachMap(document.createElement("div"));
    const fit = vi.spyOn(maps.view, "fit");
    maps.view.ready();
    expect(maps.view.markers).toEqual([{ kind: "origin", point: PICKUP }]);
    expect(fit).toHaveBeenCalledWith([PICKUP], expect.anything(), 16);
  });

  it("destroys the map on closing, and one made after the screen closed at once", async () => {
    const { state, maps } = await open(reply(200, RIDE));
    await state.attachMap(document.createElement("div"));
    state.dispose();
    expect(maps.view.destroyed).toBe(true);

    const late = await open(reply(200, RIDE));
    // Not awaited, so the screen closes while the view is still being created. dispose() finds no
    // view to destroy yet; attach() must notice the closed screen itself once creation ends.
    const attaching = late.state.attachMap(document.createElement("div"));
    late.state.dispose();
    await attaching;
    expect(late.maps.view.destroyed).toBe(true);
  });

  it("calls the driver from the phone row", async () => {
    const { state, launcher } = await open(reply(200, RIDE));
    // Found by its call number rather than by its label, as that is what the button passes on.
    const phone = state._page?.driver.find((row) => row.call !== undefined);
    state._call(phone!.call!);
    expect(launcher.opened).toEqual(["tel:0521234567"]);
  });
});

describe("ordering the ride again", () => {
  it.each([
    ["completed", true],
    ["cancelled", true],
    ["no_driver", true],
    ["assigned", false],
    ["started", false],
  ])("is offered for a ride that is %s: %s", async (status, offered) => {
    // Only the status differs between the cases: the three finished ones offer it, the two under
    // way do not.
    const { state } = await open(reply(200, { ...RIDE, status }));
    expect(state._canOrderAgain).toBe(offered);
  });

  it("opens the booking in place of the screens below, on the ride's trip and note", async () => {
    // The record keeps its dropoff_address, yet the booking must start with a null destination
    // because the point is missing.
    const { services, state } = await open(reply(200, { ...RIDE, notes: "כניסה ב׳", dropoff_lat: null }));
    state._orderAgain();
    expect(services.fakeNav.goes.map((go) => [go.name, go.params])).toEqual([
      [
        "book",
        {
          start: {
            pickup: { label: "דיזנגוף 50", point: PICKUP, kind: "address" },
            destination: null,
            notes: "כניסה ב׳",
          },
        },
      ],
    ]);
  });
});

describe("the receipt of a completed ride", () => {
  it("is offered for a completed ride only, with the distance of the route shown", async () => {
    expect((await open(reply(200, { ...RIDE, status: "cancelled" }))).state._hasReceipt).toBe(false);
    const { state, services } = await open(reply(200, RIDE));
    const share = new FakeSharer();
    // Replaced after the state was built, so the receipt has to look up the sharer when it shares,
    // not when it is made.
    services.platform.share = share;
    expect(state._hasReceipt).toBe(true);
    await state.receipt.shareText();
    // The slice skips the first line and takes the next four. 08:07 UTC is 10:07 in Israel in
    // winter, and the distance is the route's 2345 metres.
    expect(share.texts[0].text.split("\n").slice(1, 5)).toEqual([
      "תאריך: 5/3/2024 10:07",
      "מוצא: דיזנגוף 50",
      "יעד: קניון עזריאלי",
      'מרחק: 2.3 ק"מ (לפי מסלול)',
    ]);
  });
});
