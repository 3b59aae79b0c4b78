/*
 * Drives the booking screen's state through a fixture of fake services, map, phone location,
 * network and menu, all under a fake clock. A test opens the screen, acts as the passenger or the
 * phone would, lets pending promises settle or moves the clock, and then checks the state, the
 * requests sent and the map's camera. Requests are compared as method and path, so their number
 * and often their order are part of what is tested. Tests about what outlives a screen dispose the
 * first one and open another on the same preference store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIRPORT, HOME, MALL, openBook, readyToOrder, sentTo, settle } from "../../testing/bookFixture.ts";
import type { BookFixture } from "../../testing/bookFixture.ts";
import { deferred, reply } from "../../testing/fakes.ts";
import type { FakeLocation } from "../../testing/fakeLocation.ts";
import type { FakeMapView } from "../../testing/fakeMap.ts";
import type { GeoPoint, HttpResponse, PreferenceStore } from "../../platform/types.ts";
import { RecentPlaces } from "../search/RecentPlaces.ts";
import { SavedPlaces } from "../search/SavedPlaces.ts";
import { MY_LOCATION } from "../search/SearchState.ts";
import { checkForUpdate } from "../../dialogs/update/checkForUpdate.ts";

vi.mock("../../dialogs/update/checkForUpdate.ts", () => ({ checkForUpdate: vi.fn(async () => {}) }));

/**
 * Both points are more than a kilometre from HOME, far beyond the few metres within which a
 * remembered label is reused.
 */
const NORTH = { lat: 32.1, lng: 34.8 };
const SOUTH = { lat: 32.05, lng: 34.77 };

// The clock is faked before a test opens the screen, so that timers started on opening are faked
// as well. Months count from zero, which makes this 20 June 2025, 10:00 local time. The mocked
// check is shared by the whole module, so its calls are cleared or they would add up from test to
// test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 20, 10, 0));
  vi.mocked(checkForUpdate).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the pickup follows the map", () => {
  it("asks once, for the last centre, after drags less than 700 ms apart", async () => {
    const { state, services, map } = await openBook();
    // Set directly, without the search, so that the rest after the drag has a trip to ask a route
    // for.
    state._dest = AIRPORT;
    map.drag(NORTH);
    expect(state._dragging).toBe(true);
    expect(state._pickupText).toBe("מאתר כתובת...");
    await vi.advanceTimersByTimeAsync(600);
    map.drag(SOUTH);
    // The second drag came at 600 ms and restarted the wait. At 1299 ms nothing has been asked
    // about either centre; the one request so far is the unread check made on opening. The next
    // millisecond completes 700 ms after the last drag.
    await vi.advanceTimersByTimeAsync(699);
    expect(services.http.sent()).toEqual(["GET /rides/scheduled/mine"]);

    await vi.advanceTimersByTimeAsync(1);
    // One lookup, one availability request and one route, with the coordinates of the last centre:
    // the first centre is skipped altogether.
    expect(sentTo(services, "/geo/reverse")).toEqual(["GET /geo/reverse?lat=32.05&lng=34.77"]);
    expect(sentTo(services, "/drivers/nearby")).toEqual(["GET /drivers/nearby?lat=32.05&lng=34.77"]);
    expect(sentTo(services, "/route")).toHaveLength(1);
    expect(state._dragging).toBe(false);
    expect(state._pickup).toEqual({ label: "הרצל 1, תל אביב", point: SOUTH, kind: "address" });
    expect(state._pickupText).toBe("הרצל 1, תל אביב");
  });

  it("draws a gesture's first move in a task of its own, after the move's", async () => {
    const { state, map } = await openBook();
    // Redraws that belong to the opening have to be over before the counting starts.
    await settle();
    let redraws = 0;
    state.subscribe(() => redraws++);
    map.drag(NORTH);
    // The flag changes within the move itself, while subscribers hear of it in a later task.
    // Advancing the clock by 0 ms runs that task without letting any real delay pass.
    expect(state._dragging).toBe(true);
    expect(redraws).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws).toBe(1);
    // A second move of the same gesture finds the flag already set, so the count stays at one.
    map.drag(SOUTH);
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws).toBe(1);
  });

  it("shows the locating text until the label arrives, and a map point for an empty label", async () => {
    const { state, services, map } = await openBook();
    // The answer is held back so that the state between asking and hearing can be looked at.
    const answer = deferred<HttpResponse>();
    services.http.on("GET /geo/reverse", () => answer.promise);
    map.drag(NORTH);
    await vi.advanceTimersByTimeAsync(700);
    // The new point is taken as soon as the map rests, with an empty label that stands for a
    // lookup under way. While it is empty there is nothing to order, which keeps a ride from being
    // sent without a pickup address.
    expect(state._pickup).toEqual({ label: "", point: NORTH, kind: "address" });
    expect(state.form._orderAction()).toBe("none");
    expect(state._pickupText).toBe("מאתר כתובת...");
    // A successful answer may carry no label. The pickup then gets a general text in place of an
    // empty one, otherwise it would look as if it were still being located.
    answer.resolve(reply(200, { label: null }));
    await settle();
    expect(state._pickup?.label).toBe("נקודה על המפה");
  });

  // Both outcomes of the older request matter: a late label would name the wrong place, and a late
  // failure would turn a good label into the map point text.
  it.each([
    ["answer", reply(200, { label: "ישן" })],
    ["failure", reply(500)],
  ])("drops a late reverse-geocoding %s", async (_kind, lateAnswer) => {
    const { state, services, map } = await openBook();
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let asked = 0;
    // Each request gets a promise of its own, in the order of asking, so the test can answer the
    // second before the first.
    services.http.on("GET /geo/reverse", () => answers[asked++].promise);
    map.drag(NORTH);
    await vi.advanceTimersByTimeAsync(700);
    map.drag(SOUTH);
    await vi.advanceTimersByTimeAsync(700);
    answers[1].resolve(reply(200, { label: "חדש" }));
    await settle();
    // The first lookup was for NORTH, and the pickup has been at SOUTH since. Its result must
    // leave the newer label and point alone.
    answers[0].resolve(lateAnswer);
    await settle();
    expect(state._pickup).toEqual({ label: "חדש", point: SOUTH, kind: "address" });
  });

  it("labels the pickup as a map point when reverse geocoding fails", async () => {
    const { state, services, map } = await openBook();
    services.http.on("GET /geo/reverse", reply(503));
    map.drag(NORTH);
    await vi.advanceTimersByTimeAsync(700);
    expect(state._pickup).toEqual({ label: "נקודה על המפה", point: NORTH, kind: "address" });
    // The failure does not hold up the booking: the pickup counts as labelled, and the next step
    // offered is choosing a destination.
    expect(state.form._orderAction()).toBe("searchDest");
  });
});

describe("a fix at the spot labelled last time", () => {
  const LOCATING = "מאתר כתובת...";
  // A degree of latitude is about 111 km, so 0.000036 of one comes to about 4 m and 0.00027 to
  // about 30 m. The two points lie on either side of the distance within which the remembered
  // label is reused.
  const NEAR_HOME = { lat: HOME.lat + 0.000036, lng: HOME.lng }; // 4 m north
  const OFF_HOME = { lat: HOME.lat + 0.00027, lng: HOME.lng }; // 30 m north

  /** A phone whose last opening found it at HOME, labelled "הרצל 1, תל אביב". */
  async function labelledAtHome(): Promise<PreferenceStore> {
    // This opening gets a fix at HOME and lets the lookup finish, which leaves the label in the
    // preference store. The store is what links it to the next opening, so it is returned and the
    // screen itself is closed.
    const before = await openBook({ phone: (location) => location.fix.resolve(HOME) });
    await settle();
    before.state.dispose();
    return before.services.platform.prefs;
  }

  /** The next opening, its fix at `fix`, the service's answer held back. */
  async function reopenAt(prefs: PreferenceStore, fix: GeoPoint) {
    const fx = await openBook({ prefs });
    const answer = deferred<HttpResponse>();
    // The handler has to be in place before the fix resolves, because the fix is what sends the
    // lookup.
    fx.services.http.on("GET /geo/reverse", () => answer.promise);
    fx.location.fix.resolve(fix);
    await settle();
    return { ...fx, answer };
  }

  it.each([
    ["4 m away shows the label at once", NEAR_HOME, "הרצל 1, תל אביב"],
    ["30 m away waits for the service", OFF_HOME, LOCATING],
  ])("%s, asks the service all the same, and keeps its answer", async (_case, fix, shown) => {
    const prefs = await labelledAtHome();
    const fx = await reopenAt(prefs, fix);
    // A pickup with a label is ready to order.
    expect([fx.state._pickupText, fx.state._pickup?.label]).toEqual([shown, shown === LOCATING ? "" : shown]);
    // The remembered label shortens the wait and does not replace the request, so an address that
    // has changed is still corrected.
    expect(sentTo(fx.services, "/geo/reverse")).toHaveLength(1);
    fx.answer.resolve(reply(200, { label: "הרצל 3, תל אביב" }));
    await settle();
    expect(fx.state._pickup).toEqual({ label: "הרצל 3, תל אביב", point: fix, kind: "address" });
    fx.state.dispose();
    // A further opening at the same spot shows the service's newer label while its own lookup is
    // still held back. The stored label was therefore replaced, and in the 30 m case its point
    // moved along with it.
    const again = await reopenAt(prefs, fix);
    expect(again.state._pickupText).toBe("הרצל 3, תל אביב");
  });

  // With no label to show, a failed lookup gives the map point text. Here a usable label is
  // already on the screen, and the failure must not make it worse.
  it("a failed check leaves the label shown", async () => {
    const fx = await reopenAt(await labelledAtHome(), NEAR_HOME);
    fx.answer.resolve(reply(500));
    await settle();
    expect(fx.state._pickup).toEqual({ label: "הרצל 1, תל אביב", point: NEAR_HOME, kind: "address" });
  });

  it("a drag's rest near the spot, with no fix, waits for the service", async () => {
    const { state, services, map } = await openBook({ prefs: await labelledAtHome() });
    // This promise is never resolved, so the locating text can be seen for as long as the test
    // runs.
    services.http.on("GET /geo/reverse", () => deferred<HttpResponse>().promise);
    map.drag(NEAR_HOME);
    await vi.advanceTimersByTimeAsync(700);
    // The point is within 4 m of the remembered spot, yet the label is not used: the shortcut
    // belongs to a fix of the phone, not to a place the passenger dragged the map to.
    expect([state._pickup?.point, state._pickupText]).toEqual([NEAR_HOME, LOCATING]);
  });

  it("is forgotten after a sign-out", async () => {
    const prefs = await labelledAtHome();
    const fx = await openBook({ prefs });
    await fx.state._logout();
    fx.state.dispose();
    // The last opening is at exactly HOME, where a label still remembered would show at once. The
    // locating text proves that signing out removed it.
    expect((await reopenAt(prefs, HOME)).state._pickupText).toBe(LOCATING);
  });
});

describe("the GPS fix", () => {
  // With location switched off the phone is not asked for a fix at all. The map's default centre,
  // which is HOME, is looked up straight away instead, so the passenger still has a pickup to
  // start from.
  it("with location off: the message, and the pickup at the default centre", async () => {
    const { state, services, location, map } = await openBook({ phone: (l) => (l.enabled = false) });
    expect(services.toasts).toEqual(["הפעילו מיקום (GPS) כדי למצוא אתכם מהר"]);
    expect(location.fixes).toBe(0);
    expect(sentTo(services, "/geo/reverse")).toEqual(["GET /geo/reverse?lat=32.0853&lng=34.7818"]);
    expect(state._pickup?.point).toEqual(HOME);
    expect(map.camera.center).toEqual(HOME);
  });

  // The last column is how often the permission dialog is expected. A plain refusal may be asked
  // about again, so it gives one request; a permanent one gives none, and where only the fix fails
  // there is nothing to ask.
  it.each<[string, (location: FakeLocation) => void, number]>([
    [
      "permission refused when asked",
      (l) => {
        // The state is what the phone holds before the question and the answer is what the
        // passenger then replies.
        l.permissionState = "denied";
        l.answer = "deniedForever";
      },
      1,
    ],
    ["permission refused for ever", (l) => (l.permissionState = "deniedForever"), 0],
    ["no fix", (l) => l.fix.reject(new Error("no signal")), 0],
  ])("%s: no message, the pickup at the map's centre", async (_case, phone, asked) => {
    // In contrast to location being off, these cases stay silent: no toast, no position of the
    // phone, and the map's centre labelled as the pickup.
    const { state, services, location } = await openBook({ phone });
    expect(location.requests).toBe(asked);
    expect(services.toasts).toEqual([]);
    expect(state._pickup).toEqual({ label: "הרצל 1, תל אביב", point: HOME, kind: "address" });
    expect(state._myPos).toBeNull();
  });

  it("a fix before the map is ready: geocoded at once, shown when the map is, geocoded again after rest", async () => {
    const { state, services, location, map } = await openBook({ mapReady: false });
    // The fix arrives while the map exists but cannot move yet. The lookup and the marker do not
    // wait for it; the camera move is kept until the map reports that it is ready.
    location.fix.resolve(NORTH);
    await settle();
    expect(state._myPos).toEqual(NORTH);
    expect(map.moves).toEqual([]);
    expect(sentTo(services, "/geo/reverse")).toEqual(["GET /geo/reverse?lat=32.1&lng=34.8"]);
    expect(map.markers).toEqual([{ kind: "me", point: NORTH }]);

    map.ready();
    expect(map.moves).toEqual([{ center: NORTH, zoom: 17 }]);
    // The move to the fix is the program's own and must not lift the pin as a passenger's drag
    // does. The map still comes to rest after it, which accounts for the second lookup 700 ms
    // later.
    expect(state._dragging).toBe(false);
    await vi.advanceTimersByTimeAsync(700);
    expect(sentTo(services, "/geo/reverse")).toHaveLength(2);
  });

  it("a fix before the map is made: the map opens on it at zoom 17 and is not moved", async () => {
    // No map has been created at this point, so the fix can go into its opening options. Creating
    // it there avoids showing the default centre first and then jumping.
    const { state, location, maps } = await openBook({ attachMap: false });
    location.fix.resolve(NORTH);
    await settle();
    await state.attachMap(document.createElement("div"));
    maps.view.ready();
    expect([maps.view.options.center, maps.view.options.zoom]).toEqual([NORTH, 17]);
    expect(maps.view.moves).toEqual([]);
  });

  // The columns after the phone's setup are the toasts, the number of permission requests and the
  // position expected. A fix was already begun when the app started, and the screen has to take
  // over its outcome instead of asking twice.
  it.each<[string, (location: FakeLocation) => void, string[], number, GeoPoint | null]>([
    ["on and allowed: that one fix", (l) => l.fix.resolve(NORTH), [], 0, NORTH],
    [
      "off: the screen's own message",
      (l) => (l.enabled = false),
      ["הפעילו מיקום (GPS) כדי למצוא אתכם מהר"],
      0,
      null,
    ],
    [
      "not allowed yet: the screen asks the passenger",
      (l) => {
        // The early attempt cannot ask for permission. The screen does so once, and the fix that
        // is ready then comes through.
        l.permissionState = "denied";
        l.fix.resolve(NORTH);
      },
      [],
      1,
      NORTH,
    ],
    ["without a fix: not asked again", (l) => l.fix.reject(new Error("no signal")), [], 0, null],
  ])("asked as the app started, location %s", async (_case, phone, toasts, requests, myPos) => {
    const { state, services, location } = await openBook({ startFix: true, phone });
    expect(services.toasts).toEqual(toasts);
    expect(location.requests).toBe(requests);
    // One fix is expected in each case but the one with location off. The failing case has no
    // position and no toast, so it also expects one: the screen accepts the failure and does not
    // try again by itself.
    expect(location.fixes).toBe(myPos || toasts.length === 0 ? 1 : 0);
    expect(state._myPos).toEqual(myPos);
    expect(state._pickup?.point).toEqual(myPos ?? HOME);
  });

  it("without a fix from the start, my location in the search asks the phone again", async () => {
    const { state, services, location } = await openBook({
      startFix: true,
      phone: (l) => l.fix.reject(new Error("no signal")),
    });
    const searching = state._searchPickup();
    // The push stays open until the test closes it, and the value passed to close is what the
    // search screen would have returned.
    services.fakeNav.pushes[0].close(MY_LOCATION);
    await searching;
    await settle();
    // The first fix is the failed one from the start of the app. Picking the row is an explicit
    // wish, so it justifies a second attempt.
    expect(location.fixes).toBe(2);
  });

  it("a fix on a ready map moves it there; the my-location button goes back to that fix", async () => {
    const { state, location, map } = await openBook();
    location.fix.resolve(NORTH);
    await settle();
    expect(map.moves).toEqual([{ center: NORTH, zoom: 17 }]);
    map.drag(SOUTH);
    // The button goes back to the position already known. The count of fixes below stays at one,
    // so the press costs no new request to the phone.
    state._toMyPos();
    expect(map.moves.at(-1)).toEqual({ center: NORTH, zoom: 17 });
    expect(location.fixes).toBe(1);
  });
});

describe("choosing by address search", () => {
  it("keeps the chosen pickup after the move to it, and orders from it, until the map is dragged", async () => {
    const { state, services, map } = await openBook();
    void state._searchPickup();
    const search = services.fakeNav.pushes[0];
    expect(search.request.params).toEqual({ title: "מאיפה לאסוף?", reference: HOME, offersMyLocation: true });
    search.close(MALL);
    await settle();
    expect(map.moves).toEqual([{ center: MALL.point, zoom: 17 }]);
    // Compared by identity: the place from the search is kept as the very object chosen, not
    // rebuilt from the map's centre.
    expect(state._pickup).toBe(MALL);
    expect(state._pickupText).toBe(MALL.label);
    expect(sentTo(services, "/drivers/nearby")).toHaveLength(1);

    // Moving the map to the chosen place also ends in a rest. Five seconds cover the 700 ms wait
    // many times over, and no lookup may come of it, since its label would replace the one the
    // passenger picked.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sentTo(services, "/geo/reverse")).toEqual([]);
    expect(state._pickup).toBe(MALL);
    state._dest = AIRPORT;
    await state.form._order();
    // The order has to carry the label from the search, as that is the address the passenger
    // agreed to.
    const order = services.http.requests.find((r) => r.method === "POST");
    expect(JSON.parse(order?.body ?? "{}")["pickup_address"]).toBe(MALL.label);

    // A real drag ends the hold on the chosen place, and the usual lookup takes over again.
    map.drag(NORTH);
    await vi.advanceTimersByTimeAsync(700);
    expect(sentTo(services, "/geo/reverse")).toEqual(["GET /geo/reverse?lat=32.1&lng=34.8"]);
    expect(state._pickup).toEqual({ label: "הרצל 1, תל אביב", point: NORTH, kind: "address" });
  });

  // The number is how many lookups should follow. What counts is where the map comes to rest: a
  // zoom about the pin and a drag that returns to the same point leave the chosen place valid,
  // while a rest elsewhere makes it wrong.
  it.each([
    ["a zoom about the pin", (map: FakeMapView) => map.zoom(18), 0],
    ["a drag away and back", (map: FakeMapView) => (map.drag(NORTH), map.drag(MALL.point)), 0],
    ["a drag away", (map: FakeMapView) => map.drag(NORTH), 1],
  ])("a chosen pickup after %s", async (_case, gesture, lookups) => {
    const { state, services, map } = await openBook();
    void state._searchPickup();
    services.fakeNav.pushes[0].close(MALL);
    // The rest that follows the search's own move is waited out first, so that what comes after
    // belongs to the gesture alone.
    await vi.advanceTimersByTimeAsync(700);
    gesture(map);
    expect(state._dragging).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(state._dragging).toBe(false);
    expect(sentTo(services, "/geo/reverse")).toHaveLength(lookups);
    // No lookup goes with the same object still in place, and one lookup goes with a new pickup.
    expect(state._pickup === MALL).toBe(lookups === 0);
  });

  it("a reverse lookup on its way when a pickup is chosen does not replace it", async () => {
    const { state, services, map } = await openBook();
    const answer = deferred<HttpResponse>();
    services.http.on("GET /geo/reverse", () => answer.promise);
    // The drag's lookup is sent and left unanswered before the search opens, so its answer arrives
    // after the choice.
    map.drag(NORTH);
    await vi.advanceTimersByTimeAsync(700);
    void state._searchPickup();
    services.fakeNav.pushes[0].close(MALL);
    await settle();
    answer.resolve(reply(200, { label: "ישן" }));
    await settle();
    expect(state._pickup).toBe(MALL);
  });

  // The pickup is tied to the map's position, so a choice made before the map can move is not
  // kept. The second search closes without a value, as when the passenger goes back, and must
  // leave the destination empty.
  it("drops a pickup chosen before the map is ready, and changes nothing without a choice", async () => {
    const { state, services, map } = await openBook({ mapReady: false });
    void state._searchPickup();
    services.fakeNav.pushes[0].close(MALL);
    void state._searchDest();
    services.fakeNav.pushes[1].close(undefined);
    await settle();
    expect(state._pickup).toBeNull();
    expect(state._dest).toBeNull();
    expect(map.moves).toEqual([]);
    // The unread check from the opening is still the only request: neither search led to a lookup
    // or an estimate.
    expect(services.http.sent()).toEqual(["GET /rides/scheduled/mine"]);
  });

  it("a destination is estimated at once and marked on the map, which does not move", async () => {
    const { state, services, map } = await openBook();
    // Calling the rest handler directly gives the screen a labelled pickup without a drag, and so
    // without a camera move to account for later.
    void state._onIdle();
    await settle();
    void state._searchDest();
    // The current location row is offered for the pickup and not here, since nobody needs a ride
    // to where they already are.
    expect(services.fakeNav.pushes[0].request.params).toEqual({
      title: "לאן נוסעים?",
      reference: HOME,
      offersMyLocation: false,
    });
    services.fakeNav.pushes[0].close(AIRPORT);
    await settle();
    expect(state._dest).toBe(AIRPORT);
    expect(sentTo(services, "/route")).toHaveLength(1);
    expect(map.moves).toEqual([]);
    expect(map.markers).toEqual([{ kind: "destination", point: AIRPORT.point }]);
    expect(map.route).toEqual([
      { lat: 32.08, lng: 34.78 },
      { lat: 32.0, lng: 34.88 },
    ]);
  });
});

describe("home, work and the phone's position", () => {
  it("a saved place's chip makes it the destination at once; a place saved in the search is a chip on return", async () => {
    const fx = await openBook();
    const { state, services } = fx;
    // Passing null leaves the destination unset, so the route counted below can only come from the
    // chip.
    await readyToOrder(fx, null);
    void state._searchDest();
    // Written to the store while the search is open, as saving a place there would do. The search
    // then closes without a choice, and the screen has to read the saved places again even so.
    await new SavedPlaces(services.platform.prefs).set("work", MALL);
    services.fakeNav.pushes[0].close(undefined);
    await settle();
    expect(state._saved).toEqual({ work: MALL });
    state._useSaved("work");
    await settle();
    expect(state._dest).toEqual(MALL);
    expect(sentTo(services, "/route")).toHaveLength(1);
    // Home was not saved, so using it changes nothing and the destination from the other chip
    // stays.
    state._useSaved("home");
    expect(state._dest).toEqual(MALL);
  });

  it("a menu row sets home from the address search, and going back sets nothing", async () => {
    const { state, services, ui } = await openBook();
    ui.menuOpen = true;
    // Left running on purpose: the call finishes once the search it opened is closed a few lines
    // down. The menu must already be shut by the time that search is on the screen.
    void state._setSaved("home");
    expect(ui.menuOpen).toBe(false);
    expect(services.fakeNav.pushes[0].request.params).toMatchObject({ title: "איפה הבית?" });
    services.fakeNav.pushes[0].close(AIRPORT);
    await settle();
    expect(state._saved).toEqual({ home: AIRPORT });
    expect(services.toasts).toEqual(["נשמר כבית: נמל התעופה בן גוריון"]);
    // The second row is left without a choice. Reading the store afresh shows that home is still
    // there and that no empty entry for work was written.
    void state._setSaved("work");
    services.fakeNav.pushes[1].close(undefined);
    await settle();
    expect(await new SavedPlaces(services.platform.prefs).get()).toEqual({ home: AIRPORT });
  });

  it("the current location row takes the pickup back to the fix, or asks for one when there was none", async () => {
    const withFix = await openBook();
    withFix.location.fix.resolve(HOME);
    await settle();
    await readyToOrder(withFix, null);
    // The passenger has moved the pickup away from the fix; the row has to undo that by moving the
    // map back to the known position.
    withFix.map.drag(NORTH);
    await vi.advanceTimersByTimeAsync(700);
    void withFix.state._searchPickup();
    withFix.services.fakeNav.pushes[0].close("myLocation");
    await vi.advanceTimersByTimeAsync(700);
    expect(withFix.map.moves.at(-1)).toEqual({ center: HOME, zoom: 17 });
    expect(withFix.state._pickup?.point).toEqual(HOME);

    // This opening never got as far as a fix, because permission was refused for good. It is then
    // granted while the screen is open, and picking the row leads to the first request.
    const noFix = await openBook({ phone: (location) => (location.permissionState = "deniedForever") });
    expect(noFix.location.fixes).toBe(0);
    noFix.location.permissionState = "granted";
    void noFix.state._searchPickup();
    noFix.services.fakeNav.pushes[0].close("myLocation");
    await settle();
    expect(noFix.location.fixes).toBe(1);
  });

  it("sign-out forgets home and work", async () => {
    const { state, services } = await openBook();
    // Saved through an instance of its own and read back through another, so what is compared is
    // the store itself and not something held in memory.
    await new SavedPlaces(services.platform.prefs).set("home", MALL);
    await state._logout();
    expect(await new SavedPlaces(services.platform.prefs).get()).toEqual({});
  });
});

describe("ordering a trip again", () => {
  const start = { pickup: MALL, destination: AIRPORT, notes: "עם מזוודה" };

  it("opens on the trip's pickup, destination and note and asks price and route afresh; the GPS fix moves nothing", async () => {
    const { state, services, map, location } = await openBook({ start });
    // The map is created on the trip's pickup, so no move from the default centre is needed. Price
    // and route are asked for on opening, because the earlier trip's figures may no longer hold.
    expect(map.options.center).toEqual(MALL.point);
    expect([state._pickup, state._dest, state.form._notes]).toEqual([MALL, AIRPORT, "עם מזוודה"]);
    expect(sentTo(services, "/route")).toHaveLength(1);
    expect(sentTo(services, "/tariff/quote")).toHaveLength(1);
    location.fix.resolve(HOME);
    await vi.advanceTimersByTimeAsync(5000);
    // Moves at zoom 17 are the ones made for a fix or a chosen place. Filtering on it lets the
    // camera move for other reasons, such as showing the whole trip.
    expect(map.moves.filter((move) => move.zoom === 17)).toEqual([]);
    expect(state._myPos).toEqual(HOME);
    expect(sentTo(services, "/geo/reverse")).toEqual([]);
    // The fix is recorded as the phone's position but does not touch the pickup, which is still
    // the same object after five seconds.
    expect(state._pickup).toBe(MALL);
    expect(state.form._orderAction()).toBe("order");
    await state.form._order();
    const order = JSON.parse(services.http.requests.find((r) => r.method === "POST")?.body ?? "{}");
    expect(order).toMatchObject({
      pickup_address: MALL.label,
      dropoff_address: AIRPORT.label,
      notes: "עם מזוודה",
    });
  });
});

describe("the permission for notifications", () => {
  it("is asked at the first order, as part of the tap, and never at start or for a press that does not order", async () => {
    const fx = await openBook();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.notifier.asked).toBe(0);
    await readyToOrder(fx, null);
    // Without a destination the press opens the search instead of ordering. Asking for the
    // permission here would put the question before the passenger has any ride to be told about.
    fx.state._pressOrder();
    expect(fx.notifier.asked).toBe(0);
    fx.services.fakeNav.pushes[0].close(undefined);
    await readyToOrder(fx);
    // Pickup and destination are now both set, so the same press sends the order and asks for the
    // permission once.
    fx.state._pressOrder();
    await settle();
    expect(fx.notifier.asked).toBe(1);
    expect(sentTo(fx.services, "/rides")).toHaveLength(1);
  });

  it("out of sight, the rides booked ahead are checked every 30 s for a driver's message, told once", async () => {
    const fx = await openBook();
    fx.notifier.permission = "granted";
    const booked = [
      { id: 12, scheduled_at: "2026-12-22T05:43:00Z", driver_name: "משה", last_other_msg_id: 5 },
    ];
    // The message id 5 has not been marked as seen in the store, which makes it new. 05:43 in UTC
    // is 07:43 at UTC+2, the time the expected text shows.
    fx.services.http.on("GET /rides/scheduled/mine", reply(200, booked));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fx.notifier.shown).toEqual([]);
    // The first 30 s passed with the app in front, where no notification is wanted. The next 60 s
    // hold two checks with the same answer, yet one notification is expected: a message already
    // told is not told again.
    fx.notifier.front = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fx.notifier.shown).toEqual([
      {
        rideId: 12,
        title: "הודעה חדשה ממשה",
        body: "בנסיעה שהזמנת ליום שלישי 22/12 07:43",
        chatTitle: "הנהג משה",
      },
    ]);
    // The badge in the app is set as well, so the message can still be found without the
    // notification.
    expect(fx.state._schedUnread).toBe(true);
  });
});

describe("framing the trip", () => {
  /** The map at rest on its first pickup, then the airport chosen in the search. */
  async function chooseAirport(fx: BookFixture): Promise<void> {
    // The order matters: the pickup comes first because the view is centred on it, and the heights
    // of the covers before the destination because the frame's padding is worked out from them.
    void fx.state._onIdle();
    await settle();
    fx.state.setCovers(60, 400);
    void fx.state._searchDest();
    // The latest push is closed, not the first, so the helper does not depend on how many screens
    // were opened before.
    fx.services.fakeNav.pushes.at(-1)!.close(AIRPORT);
    await settle();
  }

  it("zooms about the pickup to show the destination and then its route above the panel, leaving the pickup as it was", async () => {
    const fx = await openBook();
    await chooseAirport(fx);
    const pickup = fx.state._pickup;
    const reverse = sentTo(fx.services, "/geo/reverse").length;
    const frames = fx.map.frames;
    // Two frames, both centred on the pickup: one as soon as the destination is known and one when
    // the route arrives. With the pin fixed in the middle, any other centre would move the pickup.
    // A panel of 400 and a margin of 48 make the 448 used above and below alike.
    expect(frames.map((f) => f.center)).toEqual([pickup!.point, pickup!.point]);
    // The panel is the taller cover; the map reaches past both ends by it.
    expect(frames[0]).toMatchObject({
      points: [AIRPORT.point],
      padding: { top: 448, bottom: 448, left: 48, right: 48 },
    });
    // The second frame adds the route's points to the destination, so a road that swings wide
    // still fits the view.
    expect(frames[1].points).toEqual([AIRPORT.point, { lat: 32.08, lng: 34.78 }, { lat: 32.0, lng: 34.88 }]);
    // Framing moves the camera, but its rest must not be taken for a new pickup: the object is
    // unchanged and no further lookup was sent.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fx.state._pickup).toBe(pickup);
    expect(sentTo(fx.services, "/geo/reverse")).toHaveLength(reverse);
  });

  it("frames again for a taller panel and a new pickup from the search, but never after the passenger moved the map", async () => {
    const fx = await openBook();
    await chooseAirport(fx);
    const framed = fx.map.frames.length;
    // The same heights again give no new frame. The panel growing to 480 gives exactly one, with
    // 480 + 48 = 528 as padding.
    fx.state.setCovers(60, 400);
    fx.state.setCovers(60, 480);
    expect(fx.map.frames).toHaveLength(framed + 1);
    expect(fx.map.frames.at(-1)!.padding.top).toBe(528);

    void fx.state._searchPickup();
    fx.services.fakeNav.pushes.at(-1)!.close(MALL);
    await settle();
    // A pickup from the search is the passenger's choice of place and not a drag, so the trip is
    // framed anew around it.
    expect(fx.map.frames.at(-1)!.center).toEqual(MALL.point);

    // From here on the view belongs to the passenger. Even a taller panel leaves the number of
    // frames as it was, since another one would undo their own view.
    fx.map.drag(NORTH);
    const afterDrag = fx.map.frames.length;
    await vi.advanceTimersByTimeAsync(5000);
    fx.state.setCovers(60, 500);
    expect(fx.map.frames).toHaveLength(afterDrag);
    expect(fx.state._pickup?.point).toEqual(NORTH);
  });
});

describe("timers and lifecycle", () => {
  it("polls availability every 30 s, skipping a turn while the map is dragged", async () => {
    const { state, services, map } = await openBook();
    void state._onIdle();
    await settle();
    const nearby = () => sentTo(services, "/drivers/nearby").length;
    expect(nearby()).toBe(1);
    // The clock is followed from here: polls fall at 30 s and 60 s. The drag begins at 59.9 s, so
    // the second of these is skipped, and the rest 700 ms later, at 60.6 s, asks instead.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(nearby()).toBe(2);
    await vi.advanceTimersByTimeAsync(29_900);
    map.drag(NORTH);
    await vi.advanceTimersByTimeAsync(100);
    expect(nearby()).toBe(2);
    await vi.advanceTimersByTimeAsync(600);
    expect(nearby()).toBe(3); // the rest after the drag
    // This brings the clock to 90 s, where the next poll is due. The request made at the drag's
    // rest did not shift the 30 s beat.
    await vi.advanceTimersByTimeAsync(29_400);
    expect(nearby()).toBe(4);
  });

  it("draws the menu and runs the automatic update check once the pickup is labelled, not before", async () => {
    const { state, services, location } = await openBook();
    const label = deferred<HttpResponse>();
    services.http.on("GET /geo/reverse", () => label.promise);
    location.fix.resolve(HOME);
    await settle();
    expect(state._pickupText).toBe("מאתר כתובת...");
    // The menu and the update check both wait for the label, so that they do not compete with what
    // the passenger is looking at while the pickup is found.
    expect([state._menuDrawn, vi.mocked(checkForUpdate).mock.calls]).toEqual([false, []]);
    label.resolve(reply(200, { label: "הרצל 1, תל אביב" }));
    await settle();
    expect([state._menuDrawn, vi.mocked(checkForUpdate).mock.calls]).toEqual([
      true,
      [[services, expect.any(Function)]],
    ]);
    // A minute more covers the 3 s limit for a missing label as well. That limit must not start
    // the check a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it("without an answer from the location service, the menu and the check come 3 s after opening", async () => {
    const { state, services } = await openBook();
    // One millisecond short of the limit nothing has happened. The 1001 ms added next bring the
    // total to 4000, which is the 3 s limit and the second allowed for an idle moment.
    await vi.advanceTimersByTimeAsync(2999);
    expect([state._menuDrawn, vi.mocked(checkForUpdate).mock.calls]).toEqual([false, []]);
    // Then the first idle moment, at most a second later.
    await vi.advanceTimersByTimeAsync(1001);
    expect([state._menuDrawn, vi.mocked(checkForUpdate).mock.calls]).toEqual([
      true,
      [[services, expect.any(Function)]],
    ]);
  });

  it("the menu button draws the menu at once and opens it", async () => {
    const { state, ui } = await openBook();
    // Neither a label nor the 3 s have come yet. The press overrides the wait, otherwise the
    // button would seem dead just after opening.
    state._openMenu();
    expect([state._menuDrawn, ui.menuOpen]).toEqual([true, true]);
  });

  // The limit is inclusive: one second under thirty minutes gives no check, and exactly thirty
  // minutes gives one.
  it.each([
    ["29:59", 29 * 60_000 + 59_000, 0],
    ["30:00", 30 * 60_000, 1],
  ])("a return to the foreground %s after the last check", async (_gap, gapMs, checks) => {
    const { state, services } = await openBook();
    await vi.advanceTimersByTimeAsync(20);
    vi.mocked(checkForUpdate).mockClear();
    // Setting the system time moves the clock without running the timers in between, so the gap is
    // measured from the recorded check and no polls add to the counts.
    vi.setSystemTime(state._lastUpdCheck.getTime() + gapMs);
    const scheduledBefore = sentTo(services, "/rides/scheduled/mine").length;
    services.lifecycle.resume();
    await settle();
    expect(vi.mocked(checkForUpdate).mock.calls).toEqual(checks ? [[services, expect.any(Function)]] : []);
    // The scheduled rides are asked about on each of these returns, whatever the gap; only the
    // update check depends on it.
    expect(sentTo(services, "/rides/scheduled/mine")).toHaveLength(scheduledBefore + 1);
    // The time of the last check moves on with it, so the next thirty minutes count from this
    // return.
    if (checks) expect(state._lastUpdCheck.getTime()).toBe(Date.now());
  });

  it("closing stops the timers, the lifecycle events and the map; late answers are dropped", async () => {
    const { state, services, map } = await openBook();
    const answer = deferred<HttpResponse>();
    services.http.on("GET /geo/reverse", () => answer.promise);
    map.drag(NORTH);
    await vi.advanceTimersByTimeAsync(700);
    // By now the first drag's lookup is waiting for its answer and the second drag's 700 ms are
    // still running, so closing has both a request and a timer to deal with.
    map.drag(SOUTH);
    state.dispose();
    const sent = services.http.sent().length;
    answer.resolve(reply(200, { label: "מאוחר" }));
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    services.lifecycle.resume();
    await settle();
    // After a late answer, a minute of fake time and a return to the foreground, not one request
    // has been added.
    expect(services.http.sent()).toHaveLength(sent);
    expect(services.lifecycle.resumeHandlers.size).toBe(0);
    expect(map.destroyed).toBe(true);
    // The label is still empty, as it was while the lookup ran: the late answer was not written
    // into a closed screen.
    expect(state._pickup?.label).toBe("");
  });

  it("makes no map when closed while the map's code loads, and destroys one made after closing", async () => {
    const early = await openBook({ attachMap: false });
    // Not awaited, so the screen is closed while the map's code is still loading. No view may be
    // created after that.
    void early.state.attachMap(document.createElement("div"));
    early.state.dispose();
    await settle();
    expect(early.maps.views).toEqual([]);

    const { state, maps } = await openBook({ attachMap: false });
    const made = deferred<void>();
    // The fake's own method is bound and kept because the property is replaced next. The
    // replacement waits for the promise, which gives the test a moment when creation has begun and
    // not ended.
    const create = maps.create.bind(maps);
    maps.create = async (element, options) => {
      await made.promise;
      return create(element, options);
    };
    void state.attachMap(document.createElement("div"));
    await settle();
    state.dispose();
    made.resolve();
    await settle();
    // Creation could not be called off any more, so the view does come into being. It has to be
    // destroyed on arrival, as nobody is left to do it later.
    expect(maps.view.destroyed).toBe(true);
  });
});

describe("without a connection", () => {
  // A rejected request, not an error status: this is what a missing connection looks like to the
  // caller.
  const offline = () => Promise.reject(new Error("offline"));

  it("a pickup dragged while offline is looked up once, with availability and route, when the connection returns", async () => {
    const book = await openBook();
    const { state, services, map, network } = book;
    await readyToOrder(book);
    network.set(false);
    expect(state._online).toBe(false);
    services.http
      .on("GET /geo/reverse", offline)
      .on("GET /drivers/nearby", offline)
      .on("GET /route", offline);
    map.drag(NORTH);
    await vi.advanceTimersByTimeAsync(700);
    // The failed lookup leaves a general label, and ordering stays possible. The point itself is
    // right, so only its name has to be made good later.
    expect(state._pickup).toEqual({ label: "נקודה על המפה", point: NORTH, kind: "address" });
    expect(state.form._orderAction()).toBe("order");

    services.http
      .on("GET /geo/reverse", reply(200, { label: "אבן גבירול 30" }))
      .on("GET /drivers/nearby", reply(200, { available: true, eta_min: 6 }))
      .on("GET /route", reply(200, { distance_m: 900, duration_s: 120, coords: [] }));
    const asked = services.http.sent().length;
    // The network reports the same state twice. The second report is no change and must not send
    // the requests again.
    network.set(true);
    network.set(true);
    await settle();
    expect(state._online).toBe(true);
    // Query strings are cut off so that just the paths and their order are compared. Each appears
    // once, the lookup included, because the label shown was only a substitute for one that could
    // not be fetched.
    expect(
      services.http
        .sent()
        .slice(asked)
        .map((r) => r.split("?")[0]),
    ).toEqual(["GET /geo/reverse", "GET /drivers/nearby", "GET /tariff/quote", "GET /route"]);
    expect(sentTo(services, "/geo/reverse").at(-1)).toBe("GET /geo/reverse?lat=32.1&lng=34.8");
    expect(state._pickup).toEqual({ label: "אבן גבירול 30", point: NORTH, kind: "address" });
    expect(state.estimates._near).toEqual({ available: true, eta_min: 6 });
    // The new answer's 900 m and 120 s are shown, the latter as 2 minutes, so the estimates belong
    // to the dragged pickup and not to the earlier one.
    expect(state.estimates._routeLine()).toBe("מסלול: 900 מ' · כ-2 דק' נסיעה");
  });

  // The second column is what happens while offline, and the third the requests expected once the
  // network is back. A place from the search has its own label and needs no lookup; a map still
  // being dragged has no settled pickup to ask about.
  it.each<[string, (book: BookFixture) => Promise<void>, string[]]>([
    [
      "a place chosen in the search keeps its label",
      async ({ state, services }) => {
        void state._searchPickup();
        services.fakeNav.pushes[0].close(MALL);
        await settle();
      },
      ["GET /drivers/nearby", "GET /route"],
    ],
    ["a drag under way asks nothing: its rest will", async ({ map }) => map.drag(NORTH), []],
  ])("on return, %s", async (_case, before, paths) => {
    const book = await openBook();
    await readyToOrder(book);
    book.network.set(false);
    await before(book);
    const asked = book.services.http.sent().length;
    book.network.set(true);
    await settle();
    const sent = book.services.http
      .sent()
      .slice(asked)
      .map((r) => r.split("?")[0]);
    // The price request is left out of the comparison, which is about the lookup, the availability
    // and the route.
    expect(sent.filter((r) => r !== "GET /tariff/quote")).toEqual(paths);
    expect(book.state._online).toBe(true);
  });

  it("starts offline when the phone is, and stops listening when closed", async () => {
    // The state has to take the network's condition as it is on opening, since no change will be
    // reported for a phone that was offline all along.
    const book = await openBook({ offline: true });
    expect(book.state._online).toBe(false);
    book.state.dispose();
    expect(book.network.handlers.size).toBe(0);
  });
});

describe("the unread badge of scheduled rides", () => {
  it("changes only when the answer differs, and keeps its state on a failure", async () => {
    const { state, services } = await openBook();
    let redraws = 0;
    state.subscribe(() => redraws++);
    // Ride 3 has a message that is not marked as seen, and ride 4 has none, so one of the two is
    // enough to show the badge.
    services.http.on("GET /rides/scheduled/mine", reply(200, [{ id: 3, last_other_msg_id: 9 }, { id: 4 }]));
    await state._checkSched();
    expect(state._schedUnread).toBe(true);
    expect(redraws).toBe(1);

    // The same answer again leads to no redraw, which matters because this check runs on a timer.
    await state._checkSched();
    expect(redraws).toBe(1);

    // A failed request says nothing about messages, so the badge stays on; clearing it would hide
    // an unread one.
    services.http.on("GET /rides/scheduled/mine", reply(500));
    await state._checkSched();
    expect(state._schedUnread).toBe(true);

    // The last message seen for ride 3 is now 9, the same as the last one sent, so it counts as
    // read.
    await services.prefsStore.setInt("chatSeen_3", 9);
    services.http.on("GET /rides/scheduled/mine", reply(200, [{ id: 3, last_other_msg_id: 9 }]));
    await state._checkSched();
    expect(state._schedUnread).toBe(false);
    // Two redraws in all: one when the badge came on and one when it went off. The repeated answer
    // and the failure added none.
    expect(redraws).toBe(2);
  });

  it("is checked again when the scheduled rides opened from the menu close", async () => {
    const { state, services, ui } = await openBook();
    ui.menuOpen = true;
    void state._openScheduled();
    expect(ui.menuOpen).toBe(false);
    expect(services.fakeNav.pushes[0].request.name).toBe("scheduled");
    const before = sentTo(services, "/rides/scheduled/mine").length;
    // Messages may have been read on the screen that closes here, so the badge has to be worked
    // out afresh and not left until the next poll.
    services.fakeNav.pushes[0].close();
    await settle();
    expect(sentTo(services, "/rides/scheduled/mine")).toHaveLength(before + 1);
  });
});

describe("the side menu", () => {
  // The const assertion keeps the names as literal types, which lets the test call the method by
  // its name on the state.
  it.each([
    ["_openTariff", "tariff"],
    ["_openHistory", "history"],
  ] as const)("%s closes the menu and pushes %s", async (entry, screen) => {
    const { state, services, ui } = await openBook();
    ui.menuOpen = true;
    state[entry]();
    expect(ui.menuOpen).toBe(false);
    expect(services.fakeNav.pushes.map((p) => p.request.name)).toEqual([screen]);
  });

  it("the update entry runs the check in its manual form", async () => {
    const { state, services } = await openBook();
    state._checkUpdates();
    // The third argument is what sets a check asked for by the passenger apart from the automatic
    // one, which passes two.
    expect(vi.mocked(checkForUpdate).mock.calls).toEqual([[services, expect.any(Function), true]]);
  });

  it("sign-out forgets the token and goes to the login screen without asking the service", async () => {
    const { state, services } = await openBook();
    const sent = services.http.sent().length;
    await state._logout();
    expect(services.tokens.stored).toBeNull();
    expect(services.api.signedIn).toBe(false);
    expect(services.fakeNav.lastGo).toBe("login");
    // Compared with the count taken before: signing out is done on the phone alone and so works
    // without a connection.
    expect(services.http.sent()).toHaveLength(sent);
  });

  // The list lives on the phone and not with the account, so it would otherwise be offered to
  // whoever signs in next.
  it("sign-out forgets the places this passenger chose, for the next one on the phone", async () => {
    const { state, services } = await openBook();
    const recent = new RecentPlaces(services.platform.prefs);
    await recent.add(AIRPORT);
    await state._logout();
    expect(await recent.list()).toEqual([]);
  });

  it("sign-out asks first; declined, the passenger stays signed in with the places kept", async () => {
    const { state, services, ui } = await openBook();
    const recent = new RecentPlaces(services.platform.prefs);
    await recent.add(AIRPORT);
    ui.menuOpen = true;
    // The passenger answers no. The menu is closed all the same, because it goes before the
    // question is shown.
    ui.signOutConfirmed = false;
    await state._logout();
    expect(ui.menuOpen).toBe(false);
    expect(ui.dialogs).toEqual(["לצאת מהחשבון?"]);
    // Declining must come before anything is removed: token, screen and recent places are all as
    // they were.
    expect(services.tokens.stored).toBe("t0");
    expect(services.fakeNav.goes).toEqual([]);
    expect(await recent.list()).toEqual([AIRPORT]);
  });

  it("sign-out goes to the login screen even when the store fails to forget the token", async () => {
    const { state, services } = await openBook();
    // Forgetting the token fails here. The client is signed out and the login screen opens
    // regardless, or the passenger would be stuck in an account they asked to leave.
    services.tokens.save = () => Promise.reject(new Error("keystore unavailable"));
    await state._logout();
    expect(services.api.signedIn).toBe(false);
    expect(services.fakeNav.lastGo).toBe("login");
  });
});

describe("a token the service no longer accepts", () => {
  // A poll, an action of the passenger and a background check are tried in turn, because a refused
  // token has to end the same way wherever it is noticed.
  it.each<[string, string, (fx: BookFixture) => Promise<unknown>]>([
    ["the availability poll", "GET /drivers/nearby", (fx) => readyToOrder(fx, null)],
    ["the order", "POST /rides", (fx) => readyToOrder(fx).then(() => fx.state.form._order())],
    ["the unread check of scheduled rides", "GET /rides/scheduled/mine", (fx) => fx.state._checkSched()],
  ])("signs out to the login from %s", async (_case, route, act) => {
    const fx = await openBook();
    await fx.services.api.loadToken();
    fx.services.http.on(route, reply(401, { detail: "ההתחברות פגה. יש להתחבר מחדש" }));
    await act(fx);
    await settle();
    expect(fx.services.tokens.stored).toBeNull();
    // The whole list of screens gone to is compared, so a second jump to the login caused by
    // another refused request would show up.
    expect(fx.services.fakeNav.goes.map((g) => g.name)).toEqual(["login"]);
  });
});

describe("what the passenger set, across a reload", () => {
  // 23 hours after the time set before each test, so it is still ahead unless a test moves the
  // clock.
  const LATER = new Date(2025, 5, 21, 9, 0);

  async function setUp(): Promise<BookFixture> {
    const fx = await openBook();
    await readyToOrder(fx, null);
    const search = fx.state._searchDest();
    fx.services.fakeNav.pushes[0].close(AIRPORT);
    await search;
    // The note is set twice with the time in between, so that the store has to end up with the
    // last version of everything and not with the first write.
    fx.state.form._setNotes("כניסה ב׳");
    fx.state.form._when = LATER;
    fx.state.form._setNotes("כניסה ב׳, עם עגלה");
    // Writes to the store are asynchronous; they are given time to finish before the screen is
    // closed.
    await settle();
    fx.state.dispose();
    return fx;
  }

  it("comes back: the destination with its estimates, the note and the time", async () => {
    const before = await setUp();
    const after = await openBook({ prefs: before.services.platform.prefs });
    expect([after.state._dest, after.state.form._notes, after.state.form._when]).toEqual([
      AIRPORT,
      "כניסה ב׳, עם עגלה",
      LATER,
    ]);
    await readyToOrder(after, null);
    // The route is asked for again for the restored destination. Estimates are not part of what is
    // kept, only what the passenger set.
    expect(sentTo(after.services, "/route")).toHaveLength(1);
  });

  it.each<[string, (fx: BookFixture) => Promise<unknown>]>([
    ["a ride ordered for now", (fx) => fx.state.form._order()],
    ["a sign-out", (fx) => fx.state._logout()],
  ])("is forgotten after %s", async (_case, act) => {
    const before = await setUp();
    const { prefs } = before.services.platform;
    const fx = await openBook({ prefs });
    await readyToOrder(fx, null);
    // Turns the restored booking into a ride for now, which is the kind of order this case is
    // about.
    fx.state.form._when = null;
    await act(fx);
    await settle();
    fx.state.dispose();
    // A third opening on the same store shows whether anything was left behind; destination, note
    // and time all have to be empty.
    const after = await openBook({ prefs });
    expect([after.state._dest, after.state.form._notes, after.state.form._when]).toEqual([null, "", null]);
  });

  it("is forgotten when the ride ordered for now is answered after the screen closed; nothing opens", async () => {
    const before = await setUp();
    const { prefs } = before.services.platform;
    const fx = await openBook({ prefs });
    await readyToOrder(fx, null);
    fx.state.form._when = null;
    const answer = deferred<HttpResponse>();
    fx.services.http.on("POST /rides", () => answer.promise);
    void fx.state.form._order();
    await settle();
    // The order has been sent and the screen is closed before its answer comes.
    fx.state.dispose();
    answer.resolve(reply(200, { ride_id: 78 }));
    await settle();
    // The closed screen must not open the ride, but the draft still has to go. Otherwise the next
    // opening would offer a trip that has already been ordered.
    expect(fx.services.fakeNav.goes).toEqual([]);
    const after = await openBook({ prefs });
    expect([after.state._dest, after.state.form._notes, after.state.form._when]).toEqual([null, "", null]);
  });

  it("gives way to a trip ordered again, which is then what a reload brings back", async () => {
    const before = await setUp();
    const { prefs } = before.services.platform;
    const start = {
      pickup: { label: "הרצל 1", point: HOME, kind: "address" },
      destination: MALL,
      notes: "עם מזוודה",
    };
    // Both sources are present: the kept draft and the trip to repeat. The trip wins as a whole,
    // so the draft's time does not carry over and the ride is for now.
    const again = await openBook({ prefs, start });
    const panel = (fx: BookFixture) => [fx.state._dest, fx.state.form._notes, fx.state.form._when];
    expect(panel(again)).toEqual([MALL, "עם מזוודה", null]);
    again.state.dispose();
    // This opening gets no trip, just the store. It shows that the repeated trip was written over
    // the earlier draft when the screen opened.
    expect(panel(await openBook({ prefs }))).toEqual([MALL, "עם מזוודה", null]);
  });

  it("drops a time that has passed meanwhile", async () => {
    const before = await setUp();
    // One minute after the chosen time. The time alone is dropped and the destination stays, since
    // a ride there may still be wanted.
    vi.setSystemTime(new Date(2025, 5, 21, 9, 1));
    const after = await openBook({ prefs: before.services.platform.prefs });
    expect([after.state._dest, after.state.form._when]).toEqual([AIRPORT, null]);
  });
});
