/*
 * Drives a RideState through openRide with fake timers and fake services, and checks what the
 * passenger would notice: requests sent, navigation, toasts, vibration, notifications and camera
 * moves. A test sets what the ride request answers, then moves the clock by 3 seconds so that the
 * next poll brings it. Deferred replies hold an answer back to test the order in which things
 * arrive. The counts depend on the clock: polls fall at 0, 3, 6 seconds and so on from opening,
 * and route requests are measured against the same clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Rec } from "../../api/records.ts";
import { deferred, reply } from "../../testing/fakes.ts";
import {
  DRIVER,
  DROPOFF,
  openRide,
  PICKUP,
  RIDE_ID,
  ROUTE,
  rideRecord,
  settle,
  withDriver,
} from "../../testing/rideFixture.ts";
import type { RideFixture } from "../../testing/rideFixture.ts";
import { RecentPlaces } from "../search/RecentPlaces.ts";
import { RideState } from "./RideState.ts";

const PICKUP_PLACE = { label: "הרצל 1, תל אביב", point: PICKUP, kind: "address" };

// The fake clock covers Date as well as the timers, so advancing it moves both the polls and the
// arrival times shown.
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero: 5 is June.
  vi.setSystemTime(new Date(2026, 5, 21, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back the URL functions that the photo tests spy on.
  vi.restoreAllMocks();
});

/**
 * Brings one record to the screen. The fake clock moves by exactly one poll period, and the async
 * variant lets promises run in between, so the answer has been applied when this returns.
 */
async function poll(fx: RideFixture, record: Rec): Promise<void> {
  fx.answer(record);
  await vi.advanceTimersByTimeAsync(3000);
}

describe("the ride poll", () => {
  it("polls at once and every 3 seconds, showing nothing before the first answer", async () => {
    const fx = await openRide(rideRecord());
    expect(fx.polls()).toBe(1);
    expect(fx.state._ride?.["status"]).toBe("searching");
    // Polls at 3, 6 and 9 s join the one at opening: 1 + 3 = 4.
    await vi.advanceTimersByTimeAsync(9000);
    expect(fx.polls()).toBe(4);
    fx.state.dispose();
    await vi.advanceTimersByTimeAsync(9000);
    expect(fx.polls()).toBe(4);
  });

  it("keeps the last ride through failed polls, and the spinner until one is applied", async () => {
    const fx = await openRide(rideRecord());
    // Two kinds of failure in a row: an error status, then a 200 whose record can't be read
    // because its status is a number. Both leave the applied ride as it was.
    fx.answer(() => Promise.resolve(reply(500, { detail: "תקלה" })));
    await vi.advanceTimersByTimeAsync(3000);
    fx.answer(() => Promise.resolve(reply(200, { status: 5 })));
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.state._ride?.["status"]).toBe("searching");
    // Failed polls are silent; a toast every 3 seconds would bury the screen.
    expect(fx.services.toasts).toEqual([]);

    // Without a pickup latitude the very first record can't be applied, so there is no ride to
    // show and no map is created.
    const blank = await openRide(rideRecord({ pickup_lat: null }));
    expect(blank.state._ride).toBeNull();
    expect(blank.maps.view).toBeNull();
  });

  it("buzzes and sounds once when a driver is assigned and once on arrival", async () => {
    const fx = await openRide(rideRecord());
    expect(fx.haptics.events).toEqual([]);
    await poll(fx, withDriver("assigned"));
    expect(fx.haptics.events).toEqual(["impact", "sound"]);
    // The signal belongs to the change of status, not to the poll: the same status again adds
    // nothing.
    await poll(fx, withDriver("assigned"));
    expect(fx.haptics.events).toEqual(["impact", "sound"]);
    await poll(fx, withDriver("arrived"));
    expect(fx.haptics.events).toEqual(["impact", "sound", "impact", "sound"]);
    // Starting the ride gives no signal, so the two pairs from before remain the whole list.
    await poll(fx, withDriver("started"));
    expect(fx.haptics.events).toHaveLength(4);
  });

  // There is no earlier status to compare with here. One pair is expected, for the status found,
  // and none for the assignment that was missed.
  it("signals on the first poll of a ride already assigned", async () => {
    const fx = await openRide(withDriver("arrived"));
    expect(fx.haptics.events).toEqual(["impact", "sound"]);
  });

  it("opens the summary with the record on completion, without showing the map", async () => {
    const done = withDriver("completed", { fare: 45 });
    const fx = await openRide(done);
    expect(fx.services.fakeNav.lastGo).toBe("summary");
    // The summary gets the whole record, fare included, and so needs no request of its own to show
    // it.
    expect(fx.services.fakeNav.goes[0].params).toEqual({ ride: done });
    expect(fx.state._ride).toBeNull();
    // Completion ends the polling: three more periods pass and the count stays at the one poll
    // from opening.
    await vi.advanceTimersByTimeAsync(9000);
    expect(fx.polls()).toBe(1);
  });

  it("drops an answer older than one already applied", async () => {
    const fx = await openRide(rideRecord());
    const slow = deferred<ReturnType<typeof reply>>();
    // The poll at 3 s hangs while the one at 6 s is answered, so polls don't wait for each other
    // and their answers can arrive in the wrong order.
    fx.answer(() => slow.promise);
    await vi.advanceTimersByTimeAsync(3000);
    fx.answer(withDriver("arrived"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.state._lastStatus).toBe("arrived");
    // The answer to the 3 s poll comes last. Applied, it would take the ride back from arrived to
    // assigned.
    slow.resolve(reply(200, withDriver("assigned")));
    await settle();
    expect(fx.state._lastStatus).toBe("arrived");
    // One pair, for the arrival; the late assignment must not buzz either.
    expect(fx.haptics.events).toEqual(["impact", "sound"]);
  });
});

describe("signing out on 401", () => {
  it.each([
    ["on the ride screen", false],
    ["under the chat pushed over it", true],
  ])("forgets the token and replaces the stack with the login %s", async (_where, chatOpen) => {
    // The second case pushes the chat over the ride screen, which goes on polling underneath and
    // so is the one that meets the 401.
    const fx = await openRide(withDriver("assigned", { scheduled_at: "2026-06-21T12:00:00Z" }));
    if (chatOpen) {
      fx.state._openChat();
      expect(fx.services.fakeNav.pushes[0].request.params).toEqual({ rideId: RIDE_ID, title: "הנהג משה" });
    }
    fx.answer(() => Promise.resolve(reply(401, { detail: "לא מחובר" })));
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.services.tokens.stored).toBeNull();
    expect(fx.services.fakeNav.lastGo).toBe("login");
    await vi.advanceTimersByTimeAsync(9000);
    // The poll at opening and the one answered 401; after that the timer is stopped.
    expect(fx.polls()).toBe(2);
  });

  it("forgets the places this passenger chose: another may sign in next", async () => {
    const fx = await openRide(rideRecord());
    // Works on the same prefs as the screen's services, so that the list read at the end reflects
    // what signing out removed.
    const recent = new RecentPlaces(fx.services.platform.prefs);
    await recent.add(PICKUP_PLACE);
    fx.answer(() => Promise.resolve(reply(401)));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await recent.list()).toEqual([]);
  });
});

describe("without a connection", () => {
  it("says so while it lasts, and asks for the ride at once when it returns", async () => {
    const fx = await openRide(rideRecord());
    fx.network.set(false);
    expect(fx.state._online).toBe(false);
    // Only 1 s of the 3 s period has gone by, so the second poll counted below comes from the
    // connection's return and not from the timer.
    await vi.advanceTimersByTimeAsync(1000);
    fx.answer(withDriver("assigned"));
    fx.network.set(true);
    await settle();
    expect(fx.state._online).toBe(true);
    expect(fx.polls()).toBe(2);
    expect(fx.state._lastStatus).toBe("assigned");
  });
});

describe("the route and its driving time", () => {
  // The limit is checked at its edge: 14.9 s is too early, exactly 15 s is enough.
  it("renews the route only when 15 whole seconds have passed since the last request", async () => {
    const fx = await openRide(withDriver("assigned"));
    expect(fx.routeRequests()).toBe(1);
    // Before the ride starts the route runs from the driver to the pickup point.
    expect(fx.services.http.sent().find((r) => r.startsWith("GET /route"))).toBe(
      `GET /route?from_lat=${DRIVER.lat}&from_lng=${DRIVER.lng}&to_lat=${PICKUP.lat}&to_lng=${PICKUP.lng}`,
    );
    expect(fx.state._routePts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(14_900); // polls at 3, 6, 9 and 12 s
    // Asked directly between two polls, it still holds to the limit.
    await fx.state._eta();
    expect(fx.routeRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(100); // the poll at 15 s
    expect(fx.routeRequests()).toBe(2);
  });

  it("sends no second request while the first is unanswered", async () => {
    const fx = await openRide(rideRecord());
    const slow = deferred<ReturnType<typeof reply>>();
    // Registered after opening, which is early enough: a searching ride has no driver and asks for
    // no route.
    fx.services.http.on("GET /route", () => slow.promise);
    await poll(fx, withDriver("assigned"));
    // The request went out at 3 s, and the polls from 6 to 15 s leave it alone.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(fx.routeRequests()).toBe(1);
    // A failed answer must free the way for the next request. The poll at 18 s comes 15 s after
    // the first request was sent, so it asks again.
    slow.resolve(reply(500));
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.routeRequests()).toBe(2);
  });

  it("shows the arrival as a clock time from the route's answer, and none once the driver waits", async () => {
    // Month 11 is December. 14:25:00 plus 400 s is 14:31:40, shown as 14:31: the seconds are cut
    // off, not rounded.
    vi.setSystemTime(new Date(2026, 11, 21, 14, 25, 0));
    const fx = await openRide(withDriver("assigned"));
    // 400 s after 14:25:00.
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ arrival: "יגיע בערך ב-14:31" });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ arrival: "יגיע בערך ב-14:31" });
    await poll(fx, withDriver("arrived"));
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ arrival: null });
    // Five minutes of waiting put the clock at 14:30:15, so the next poll falls at 14:30:18.
    await vi.advanceTimersByTimeAsync(300_000);
    // Started at 14:30:18, the route to the destination answered at once: 400 s more.
    await poll(fx, withDriver("started"));
    // 14:30:18 plus 400 s is 14:36:58, which still reads 14:36.
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ arrival: "יגיע בערך ב-14:36" });
  });

  it("drops the route at once on arrival and asks none while the driver waits", async () => {
    const fx = await openRide(withDriver("assigned"));
    // The badge counts in minutes: 400 s is 6.67 minutes and shows as 7.
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ badge: "הנהג בדרך אליך · 7 דק'" });
    await poll(fx, withDriver("arrived"));
    expect(fx.state._route).toBeNull();
    // The line must leave the map as well as the state, or the old way to the pickup would stay
    // drawn.
    expect(fx.maps.view?.route).toEqual([]);
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ badge: "הטולמק הגיע! הנהג ממתין לך" });
    // Twice the renewal time, yet the only request is still the one made while the driver was on
    // the way.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fx.routeRequests()).toBe(1);
  });

  it("asks for the new status's route on the poll that brings it, to the destination once started", async () => {
    const fx = await openRide(withDriver("assigned"));
    // Just 3 s after the first request: a new status does not wait for the 15 s limit, since the
    // old route leads to the wrong place.
    await poll(fx, withDriver("started"));
    expect(fx.routeRequests()).toBe(2);
    expect(fx.services.http.sent().filter((r) => r.startsWith("GET /route"))[1]).toContain(
      `to_lat=${DROPOFF.lat}&to_lng=${DROPOFF.lng}`,
    );
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ badge: "בנסיעה · הגעה ליעד בעוד 7 דק'" });
  });

  it("drops a route answer that comes after the status changed", async () => {
    const fx = await openRide(rideRecord());
    const slow = deferred<ReturnType<typeof reply>>();
    fx.services.http.on("GET /route", () => slow.promise);
    await poll(fx, withDriver("assigned"));
    await poll(fx, withDriver("arrived"));
    // This route was asked for while the driver was on the way. Accepting it now would bring back
    // a line and a driving time that the arrival had just removed.
    slow.resolve(reply(200, ROUTE));
    await settle();
    expect(fx.state._route).toBeNull();
    expect(fx.state._routePts).toEqual([]);
  });

  it("has no route for a started ride without a destination", async () => {
    const fx = await openRide(withDriver("started", { dropoff_lat: null, dropoff_lng: null }));
    // With nowhere to drive to, no request is sent at all, and the badge falls back to a text
    // without minutes.
    expect(fx.routeRequests()).toBe(0);
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ badge: "בנסיעה, נסיעה טובה!" });
  });
});

describe("framing the map", () => {
  /** Wide at the bottom, so that the status card leaves the framed points in sight. */
  const FIT_PADDING = { left: 70, top: 120, right: 70, bottom: 330 };
  // Spread over a record to blank out the driver's position or the destination.
  const noDriver = { driver_location: null };
  const noDropoff = { dropoff_lat: null, dropoff_lng: null };
  it.each([
    ["searching", rideRecord(), { center: PICKUP }],
    ["assigned", withDriver("assigned"), { fit: [PICKUP, DRIVER] }],
    ["assigned, driver unknown", withDriver("assigned", noDriver), { center: PICKUP }],
    ["arrived", withDriver("arrived"), { fit: [PICKUP, DRIVER] }],
    ["started", withDriver("started"), { fit: [DRIVER, DROPOFF] }],
    ["started, no destination", withDriver("started", noDropoff), { center: DRIVER }],
    ["started, driver unknown", withDriver("started", noDriver), { center: DROPOFF }],
    ["started, neither known", withDriver("started", { ...noDriver, ...noDropoff }), {}],
    ["no_driver", rideRecord({ status: "no_driver" }), { center: PICKUP }],
    ["cancelled with a driver", withDriver("cancelled"), { fit: [PICKUP, DRIVER] }],
    ["a status of the future", withDriver("waiting_outside"), { fit: [PICKUP, DRIVER] }],
  ])("%s", async (_name, record, framing: { center?: object; fit?: object[] }) => {
    // One known point is centred at zoom 16, two are fitted with the padding, and none leaves the
    // camera alone. A row that expects one kind of move also expects the other kind to be absent.
    // An unknown or cancelled status is framed like a ride not yet started.
    const fx = await openRide(record);
    const view = fx.maps.view!;
    // Reduced to centre and zoom, so that the exact comparison looks at nothing else the fake
    // records.
    const moves = view.moves.map((m) => ({ center: m.center, zoom: m.zoom }));
    const fits = view.fits;
    // Each poll frames again, so it is the last move that counts, not how many there were.
    if (framing.center) expect(moves.at(-1)).toEqual({ center: framing.center, zoom: 16 });
    else expect(moves).toEqual([]);
    if (framing.fit) expect(fits.at(-1)).toEqual({ points: framing.fit, padding: FIT_PADDING, maxZoom: 17 });
    else expect(fits).toEqual([]);
  });

  it("frames nothing before the map is ready, and frames once it is", async () => {
    const fx = await openRide(withDriver("assigned"), { mapReady: false });
    // The poll at 3 s finds a view that exists but takes no commands yet, and must not send it
    // any.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.maps.view!.fits).toEqual([]);
    // Readiness itself does the framing, without waiting for the next poll.
    fx.maps.view!.ready();
    expect(fx.maps.view!.fits).toHaveLength(1);
  });

  it("stops following once moved by hand, until the re-centre button", async () => {
    const fx = await openRide(withDriver("assigned"));
    const view = fx.maps.view!;
    // Counts as a gesture by the passenger, unlike the camera moves the code makes itself.
    view.pinch();
    expect(fx.state.map.movedByHand).toBe(true);
    // Two polls that would each have framed again; the count stays at the one fit from opening.
    await vi.advanceTimersByTimeAsync(6000);
    expect(view.fits).toHaveLength(1);
    // The button frames at once, giving the second fit, and the next poll adds the third because
    // following is on again.
    fx.state._recenter();
    expect(fx.state.map.movedByHand).toBe(false);
    expect(view.fits).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.fits).toHaveLength(3);
  });

  it.each([
    ["made", false],
    ["still being made", true],
  ])("destroys on closing a map %s", async (_case, slow) => {
    const fx = await openRide(withDriver("assigned"));
    // Holds up the creation of the map. Resolved early, the map is there before the screen closes;
    // resolved late, closing comes first.
    const made = deferred<void>();
    if (!slow) made.resolve();
    // Bound because it is called on its own after the method on the object has been replaced.
    const create = fx.maps.create.bind(fx.maps);
    fx.maps.create = async (element, options) => {
      await made.promise;
      return create(element, options);
    };
    const reopened = new RideState(fx.services, RIDE_ID, async () => undefined);
    reopened.init();
    await settle();
    void reopened.attachMap(document.createElement("div"));
    await settle();
    // In the slow case there is no view yet to destroy, so the state has to remember the pending
    // one and destroy it when it arrives.
    reopened.dispose();
    // Has no effect in the first case, where the promise is already resolved.
    made.resolve();
    await settle();
    expect(fx.maps.view!.destroyed).toBe(true);
  });

  it("draws pickup, destination and driver in that order, and the route line", async () => {
    const fx = await openRide(withDriver("assigned"));
    // Compared as a list, so the order of the markers is part of the check.
    expect(fx.maps.view!.markers).toEqual([
      { kind: "pickup", point: PICKUP },
      { kind: "destination", point: DROPOFF },
      { kind: "driver", point: DRIVER },
    ]);
    expect(fx.maps.view!.route).toEqual([
      { lat: 32.09, lng: 34.79 },
      { lat: 32.085, lng: 34.782 },
    ]);
    expect(fx.maps.view!.options).toMatchObject({ center: PICKUP, zoom: 16, attribution: "OpenStreetMap" });
  });
});

describe("the status panel", () => {
  // Seven digits are grouped 2-3-2 and eight digits 3-2-3. Spaces and dashes are ignored first, so
  // 123 45 678 comes out as 123-45-678. Another length, or any letter, leaves the text as it came.
  it.each([
    ["1234567", "12-345-67"],
    ["12345678", "123-45-678"],
    ["12-345-67", "12-345-67"],
    ["123 45 678", "123-45-678"],
    ["123456", "123456"],
    ["AB-1234", "AB-1234"],
    ["", ""],
  ])("writes the plate %j as %j", async (plate, shown) => {
    const fx = await openRide(rideRecord());
    expect(fx.state._plate(plate)).toBe(shown);
  });

  // Covers records with gaps and odd values. A missing address becomes empty text, an unknown
  // status is shown as it is in the active layout, a missing driver name gets a general word, an
  // empty colour leaves no separator behind, and a price of 120.5 is written with two decimals.
  it.each([
    ["searching", rideRecord({ pickup_address: null }), { layout: "searching", pickupAddress: "" }],
    [
      "cancelled by the passenger",
      rideRecord({ status: "cancelled", cancelled_by: "passenger" }),
      { layout: "ending", noDriver: false, title: "ההזמנה בוטלה", note: null },
    ],
    [
      "cancelled by the centre",
      rideRecord({ status: "cancelled", cancelled_by: "admin" }),
      { layout: "ending", title: "ההזמנה בוטלה", note: "הנסיעה בוטלה על ידי הנהג או המוקד" },
    ],
    [
      "no driver",
      rideRecord({ status: "no_driver" }),
      { layout: "ending", noDriver: true, note: 'ניתן להזמין נסיעה עתידית ממסך ההזמנה ("מועד אחר")' },
    ],
    [
      "a status of the future",
      withDriver("waiting_outside", { driver_name: null, color: "", vehicle_type: "מונית" }),
      { layout: "active", badge: "waiting_outside", driverName: "הנהג", carLine: "טויוטה קורולה" },
    ],
    [
      "assigned, booked ahead at a fixed price",
      withDriver("assigned", { scheduled_at: "2026-06-21T12:00:00Z", fixed_price: 120.5, model: 3 }),
      { chat: true, priceLine: "מחיר קבוע לפי מחירון: ₪120.50", carLine: "3 · לבן", plate: "12-345-67" },
    ],
    [
      "started without a phone",
      withDriver("started", { driver_phone: null, dropoff_lat: null }),
      { chat: false, phone: null, cancellable: false, priceLine: null },
    ],
    ["arrived", withDriver("arrived"), { arrived: true, phone: "0521234567", cancellable: true }],
  ])("%s", async (_name, record, panel) => {
    const fx = await openRide(record);
    // Compares only the fields a row names; the rest of the panel is free to change.
    expect(fx.state._status(fx.state._ride!)).toMatchObject(panel);
  });

  it("calls the driver through the dialler", async () => {
    const fx = await openRide(withDriver("assigned"));
    fx.state._call("0521234567");
    expect(fx.launcher.opened).toEqual(["tel:0521234567"]);
  });

  it("goes back to booking from an ended ride", async () => {
    const fx = await openRide(rideRecord({ status: "no_driver" }));
    fx.state._toBooking();
    expect(fx.services.fakeNav.lastGo).toBe("book");
  });
});

describe("the driver's photo", () => {
  it("is fetched with the token, shown from an object URL and released on closing", async () => {
    const revoked: string[] = [];
    // A fixed URL makes the panel's value predictable, and the second spy records what was
    // released.
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:photo-1");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
    const fx = await openRide(rideRecord());
    // Registered before the poll that brings the driver, since that poll starts the fetch.
    fx.services.http.on(`GET /rides/${RIDE_ID}/driver-photo`, reply(200, undefined, "JPEG"));
    await poll(fx, withDriver("assigned", { driver_has_photo: true }));
    const request = fx.services.http.requests.find((r) => r.url.endsWith("/driver-photo"));
    // An image element can't send this header, which is why the photo is fetched in code and shown
    // through an object URL.
    expect(request?.headers).toEqual({ Authorization: "Bearer t0" });
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ photoUrl: "blob:photo-1" });
    await poll(fx, withDriver("arrived", { driver_has_photo: true }));
    // Two polls with the same driver, one fetch: the photo is kept across the change of status.
    expect(fx.services.http.sent().filter((r) => r.endsWith("/driver-photo"))).toHaveLength(1);
    fx.state.dispose();
    // An object URL holds its data in memory until it is revoked, so closing has to release it,
    // and once only.
    expect(revoked).toEqual(["blob:photo-1"]);
  });

  it("is fetched anew for another driver and dropped for a driver without one", async () => {
    const revoked: string[] = [];
    let made = 0;
    // Numbered URLs tell the first photo from the second in the checks below.
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:photo-${++made}`);
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
    const fx = await openRide(withDriver("assigned", { driver_has_photo: true }));
    // Registered only after opening, so the fetch made by the first poll fails and the poll at 3 s
    // gets photo 1.
    fx.services.http.on(`GET /rides/${RIDE_ID}/driver-photo`, reply(200, undefined, "PNG"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ photoUrl: "blob:photo-1" });
    // The new name is what marks another driver here. The old URL is released and a new photo
    // fetched, though the ride and the photo's address are the same.
    await poll(fx, withDriver("assigned", { driver_has_photo: true, driver_name: "רון" }));
    expect(revoked).toEqual(["blob:photo-1"]);
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ photoUrl: "blob:photo-2" });
    // Same driver name, but no photo any more: the second URL is released and nothing takes its
    // place.
    await poll(fx, withDriver("assigned", { driver_has_photo: false, driver_name: "רון" }));
    expect(revoked).toEqual(["blob:photo-1", "blob:photo-2"]);
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ photoUrl: null });
  });

  it("leaves the person icon when it cannot be loaded, and tries again on the next poll", async () => {
    // No answer is registered for the photo, so each fetch fails: one at opening, one at 3 s.
    const fx = await openRide(withDriver("assigned", { driver_has_photo: true }));
    expect(fx.state._status(fx.state._ride!)).toMatchObject({ photoUrl: null });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.services.http.sent().filter((r) => r.endsWith("/driver-photo"))).toHaveLength(2);
  });
});

describe("ordering again after no driver", () => {
  it("orders the same places for now at the meter and opens the new ride", async () => {
    // The old order was booked ahead at a fixed price. The exact comparison of the body below
    // shows that neither the time nor the price is carried over, and that null notes are sent as
    // empty text.
    const fx = await openRide(
      rideRecord({ status: "no_driver", notes: null, scheduled_at: "2026-06-21T12:00:00Z", fixed_price: 90 }),
    );
    fx.services.http.on("POST /rides", reply(200, { ride_id: 8 }));
    await fx.state._retry();
    const body = JSON.parse(fx.services.http.requests.at(-1)!.body!);
    expect(body).toEqual({
      pickup_lat: PICKUP.lat,
      pickup_lng: PICKUP.lng,
      pickup_address: "הרצל 1, תל אביב",
      dropoff_lat: DROPOFF.lat,
      dropoff_lng: DROPOFF.lng,
      dropoff_address: "נמל התעופה בן גוריון",
      payment: "cash",
      notes: "",
    });
    expect(fx.services.fakeNav.goes.at(-1)).toMatchObject({ name: "ride", params: { rideId: 8 } });
  });

  it("shows the failure and allows another try; a record without payment sends nothing", async () => {
    const fx = await openRide(rideRecord({ status: "no_driver" }));
    fx.services.http.on("POST /rides", reply(409, { detail: "אין כרגע נהג פנוי באזור" }));
    // Not awaited yet: the busy flag must be up as soon as the call returns its promise, before
    // any answer.
    const retry = fx.state._retry();
    expect(fx.state._busy).toBe(true);
    await retry;
    expect(fx.services.toasts).toEqual(["אין כרגע נהג פנוי באזור"]);
    expect(fx.state._busy).toBe(false);

    // The screen goes on polling in this status, so a changed record can still reach it.
    await poll(fx, rideRecord({ status: "no_driver", payment: null }));
    const sent = fx.services.http.sent().length;
    await fx.state._retry();
    // The missing payment is noticed before anything is sent, and the passenger gets a second
    // toast instead of an order with a gap.
    expect(fx.services.http.sent()).toHaveLength(sent);
    expect(fx.services.toasts).toHaveLength(2);
  });
});

describe("ordering again when the answer is lost", () => {
  // In both rows a ride may exist although the order brought no ride id, so the active ride is
  // looked up before the passenger is told of a failure.
  it.each<[string, (() => Promise<ReturnType<typeof reply>>) | ReturnType<typeof reply>]>([
    ["no answer", () => Promise.reject(new Error("dropped"))],
    ["the active-ride refusal", reply(409, { detail: "כבר יש לך נסיעה פעילה" })],
  ])("after %s opens the ride found active, else lets the passenger try again", async (_case, lost) => {
    const fx = await openRide(rideRecord({ status: "no_driver" }));
    fx.services.http.on("POST /rides", lost).on("GET /rides/active", reply(200, { ride_id: 12 }));
    await fx.state._retry();
    expect(fx.services.fakeNav.goes.map((g) => g.params)).toEqual([{ rideId: 12 }]);

    const none = await openRide(rideRecord({ status: "no_driver" }));
    // No active ride means the order can be tried again; each of the two tries leaves one toast.
    none.services.http.on("POST /rides", lost).on("GET /rides/active", reply(200, { ride_id: null }));
    await none.state._retry();
    await none.state._retry();
    expect(none.services.fakeNav.goes).toEqual([]);
    expect(none.services.toasts).toHaveLength(2);
    const keys = none.services.http.requests
      .filter((r) => r.method === "POST")
      .map((r) => r.headers["Idempotency-Key"]);
    // Needed for the next check, where two missing keys would also count as equal.
    expect(keys[0]).toBeTruthy();
    // With no answer the first order may have been placed, so the repeat carries the same key and
    // can't order twice. The 409 is a known outcome, so the next try gets a new key. The row that
    // rejects is the one given as a function.
    expect(keys[0] === keys[1]).toBe(typeof lost === "function");
  });
});

describe("cancelling", () => {
  it("sends nothing when the passenger backs out of the dialog", async () => {
    const fx = await openRide(rideRecord());
    const cancel = fx.state._cancel();
    // The fixture keeps one pending dialog answer for each dialog opened; undefined is what
    // backing out gives.
    fx.reasons[0].resolve(undefined);
    await cancel;
    expect(fx.services.http.sent().some((r) => r.includes("/cancel"))).toBe(false);
    expect(fx.state._busy).toBe(false);
  });

  it("sends the reason, stops polling and goes to booking", async () => {
    const fx = await openRide(withDriver("assigned"));
    const answer = deferred<ReturnType<typeof reply>>();
    fx.services.http.on(`POST /rides/${RIDE_ID}/cancel`, () => answer.promise);
    const cancel = fx.state._cancel();
    fx.reasons[0].resolve("הנהג מתעכב");
    // Lets the request go out, so that busy is checked while the answer is still pending.
    await settle();
    expect(fx.state._busy).toBe(true);
    // A second tap while busy must not open another dialog, so the count of dialogs stays at one.
    void fx.state._cancel();
    expect(fx.reasons).toHaveLength(1);
    answer.resolve(reply(200, {}));
    await cancel;
    expect(JSON.parse(fx.services.http.requests.at(-1)!.body!)).toEqual({ reason: "הנהג מתעכב" });
    expect(fx.services.fakeNav.lastGo).toBe("book");
    expect(fx.services.toasts).toEqual(["הנסיעה בוטלה"]);
    // Counted after leaving; three more periods must add nothing.
    const polls = fx.polls();
    await vi.advanceTimersByTimeAsync(9000);
    expect(fx.polls()).toBe(polls);
  });

  it("shows a refusal and keeps polling", async () => {
    const fx = await openRide(withDriver("assigned"));
    fx.services.http.on(`POST /rides/${RIDE_ID}/cancel`, reply(409, { detail: "הנסיעה כבר התחילה" }));
    const cancel = fx.state._cancel();
    fx.reasons[0].resolve("שיניתי תוכניות");
    await cancel;
    expect(fx.services.toasts).toEqual(["הנסיעה כבר התחילה"]);
    expect(fx.state._busy).toBe(false);
    expect(fx.services.fakeNav.goes).toEqual([]);
    const polls = fx.polls();
    await vi.advanceTimersByTimeAsync(3000);
    // A refused cancellation leaves the ride running, so the next period has its poll as usual.
    expect(fx.polls()).toBe(polls + 1);
  });

  it.each([
    ["cancelled", ["הנסיעה בוטלה"], "book"],
    ["assigned", ["שגיאה 504"], undefined],
  ])("after a lost answer reads the ride back: %s", async (status, toasts, landing) => {
    const fx = await openRide(withDriver("assigned"));
    // A gateway's error page says nothing about whether the cancellation went through, so the ride
    // itself is asked.
    fx.services.http.on(
      `POST /rides/${RIDE_ID}/cancel`,
      reply(504, undefined, "<html>Gateway Timeout</html>"),
    );
    // This is what reading the ride back returns. Cancelled counts as success, with the usual
    // toast and the way to booking; still assigned shows the error and stays on the ride.
    fx.answer(withDriver(status));
    const cancel = fx.state._cancel();
    fx.reasons[0].resolve("שיניתי תוכניות");
    await cancel;
    expect(fx.services.toasts).toEqual(toasts);
    expect(fx.services.fakeNav.lastGo).toBe(landing);
  });

  it("sends nothing when the ride ended while the dialog was open", async () => {
    const fx = await openRide(withDriver("started"));
    void fx.state._cancel();
    await poll(fx, withDriver("completed"));
    // The test closes the screen itself, as going to the summary would, while the dialog is still
    // waiting.
    fx.state.dispose();
    // A reason chosen now belongs to a ride that is over, and must not reach the server.
    fx.reasons[0].resolve("שיניתי תוכניות");
    await settle();
    expect(fx.services.http.sent().some((r) => r.includes("/cancel"))).toBe(false);
  });
});

describe("a poll that fails or answers late", () => {
  it.each([
    ["a 500", () => Promise.resolve(reply(500, { detail: "תקלה" }))],
    ["no connection", () => Promise.reject(new Error("offline"))],
    ["an unreadable record", () => Promise.resolve(reply(200, { status: 5 }))],
    ["a body that is not JSON", () => Promise.resolve(reply(200, undefined, "<html>"))],
  ])("keeps the passenger signed in and on the ride after %s", async (_, failure) => {
    const fx = await openRide(withDriver("assigned"));
    fx.answer(failure);
    // Three failed polls in a row. Being signed out is kept for a 401; these failures change
    // neither the token nor the screen.
    await vi.advanceTimersByTimeAsync(9000);
    expect(fx.services.tokens.stored).toBe("t0");
    expect(fx.services.fakeNav.goes).toEqual([]);
    // The timer has survived the failures, so the first good answer is applied as usual.
    fx.answer(withDriver("arrived"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.state._lastStatus).toBe("arrived");
  });

  it.each([
    [
      "after a cancellation",
      async (fx: RideFixture) => {
        fx.services.http.on(`POST /rides/${RIDE_ID}/cancel`, reply(200, {}));
        const cancel = fx.state._cancel();
        fx.reasons[0].resolve("שיניתי תוכניות");
        await cancel;
      },
    ],
    ["after the screen closed", (fx: RideFixture) => fx.state.dispose()],
  ])("applies no answer that arrives %s", async (_, leave) => {
    const fx = await openRide(withDriver("assigned"));
    const late = deferred<ReturnType<typeof reply>>();
    // This poll is already on its way when the screen is left, so stopping the timer is not
    // enough: the answer has to be ignored too.
    fx.answer(() => late.promise);
    await vi.advanceTimersByTimeAsync(3000);
    await leave(fx);
    // Taken after leaving, because the cancellation navigates once itself.
    const goes = fx.services.fakeNav.goes.length;
    const haptics = fx.haptics.events.length;
    // A completed ride would open the summary over wherever the passenger has gone.
    late.resolve(reply(200, withDriver("completed", { fare: 45 })));
    await settle();
    expect(fx.state._lastStatus).toBe("assigned");
    expect(fx.services.fakeNav.goes).toHaveLength(goes);
    expect(fx.haptics.events).toHaveLength(haptics);
  });
});

describe("ordering again, tapped twice", () => {
  it("sends one order and opens one ride", async () => {
    const fx = await openRide(rideRecord({ status: "no_driver" }));
    const answer = deferred<ReturnType<typeof reply>>();
    fx.services.http.on("POST /rides", () => answer.promise);
    // Both calls are made before the answer exists, as with a quick double tap. The second must
    // end without sending, and its promise must still resolve.
    const first = fx.state._retry();
    const second = fx.state._retry();
    answer.resolve(reply(200, { ride_id: 8 }));
    await Promise.all([first, second]);
    expect(fx.services.http.sent().filter((r) => r === "POST /rides")).toHaveLength(1);
    expect(fx.services.fakeNav.goes.filter((g) => g.name === "ride")).toHaveLength(1);
  });
});

describe("sharing the ride", () => {
  // The share sheet speaks for itself when used or closed. A copy to the clipboard can't be seen,
  // so only that result is announced.
  it.each([
    ["shared", []],
    ["cancelled", []],
    ["copied", ["פרטי הנסיעה הועתקו, אפשר להדביק ולשלוח"]],
  ] as const)("sends the ride's text; %s says %j", async (result, toasts) => {
    // The fixed time makes the arrival in the text predictable: 14:25:00 plus 400 s reads 14:31.
    vi.setSystemTime(new Date(2026, 11, 21, 14, 25, 0));
    const fx = await openRide(withDriver("assigned"));
    fx.share.result = result;
    await fx.state._share();
    expect(fx.share.texts).toHaveLength(1);
    expect(fx.share.texts[0].title).toBe("הנסיעה שלי");
    expect(fx.share.texts[0].text).toContain("מספר רישוי: 12-345-67");
    expect(fx.share.texts[0].text).toContain("הנהג יגיע לאיסוף בערך ב-14:31");
    expect(fx.services.toasts).toEqual(toasts);
  });

  it("says so when nothing could be shared", async () => {
    const fx = await openRide(withDriver("started"));
    fx.share.shareText = () => Promise.reject(new Error("no clipboard"));
    // The rejection is handled inside _share: the call resolves and the passenger gets a toast.
    await fx.state._share();
    expect(fx.services.toasts).toEqual(["לא הצלחנו לשתף את הנסיעה"]);
  });
});

describe("notifications while the app is out of sight", () => {
  it("tells of the driver assigned and arrived only while the app is not in front, and opens the ride when tapped", async () => {
    const fx = await openRide(rideRecord());
    // Set after opening, so the searching status of the first poll plays no part here.
    fx.notifier.permission = "granted";
    fx.notifier.front = false;
    await poll(fx, withDriver("assigned"));
    // A repeated status tells nothing new, in the background as in front.
    await poll(fx, withDriver("assigned"));
    fx.notifier.front = true;
    // Arrival seen with the app in front leaves no notification.
    await poll(fx, withDriver("arrived"));
    fx.notifier.front = false;
    await poll(fx, withDriver("started"));
    // The ride comes back to arrived from started, so this is a change again and is told, now that
    // the app is out of sight.
    await poll(fx, withDriver("arrived"));
    // Two notifications from five polls, each with the ride's id for opening it. The sounds below
    // number three, since the arrival seen in front sounded as well.
    expect(fx.notifier.shown).toEqual([
      {
        rideId: RIDE_ID,
        title: "נמצא נהג לנסיעה שלך",
        body: "משה בדרך אליך · טויוטה קורולה · לבן · 12-345-67",
      },
      { rideId: RIDE_ID, title: "הנהג הגיע", body: "משה ממתין לך בנקודת האיסוף" },
    ]);
    // The sound and the impulse as ever, in front or not.
    expect(fx.haptics.events.filter((e) => e === "sound")).toHaveLength(3);
  });
});
