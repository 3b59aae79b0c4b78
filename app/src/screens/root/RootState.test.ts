/*
 * Runs RootState against fake services and reads back the outcome: the navigation it asked for,
 * the stored token, and the error and waiting texts. A test registers the answer to GET
 * /rides/active, calls init and lets the pending promises settle before it checks anything. The
 * first group covers the answers themselves, signing out on 401 and the retries. The second stores
 * a trail of screens first and checks which of them come back over which base.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, makeServices, reply } from "../../testing/fakes.ts";
import { FakeLocation } from "../../testing/fakeLocation.ts";
import { FakeMaps } from "../../testing/fakeMap.ts";
import { FakeNetwork } from "../../testing/fakeNetwork.ts";
import type { HttpResponse } from "../../platform/types.ts";
import type { Page } from "../../ui/navigation.ts";
import type { ScreenRequest } from "../../wiring/services.ts";
import {
  bookScreen,
  chatScreen,
  historyScreen,
  loginScreen,
  rideDetailsScreen,
  rideScreen,
  rootScreen,
  scheduledScreen,
  searchScreen,
  summaryScreen,
  tariffScreen,
} from "../../wiring/routes.tsx";
import { ScreenTrail } from "../../wiring/ScreenTrail.ts";
import { RecentPlaces } from "../search/RecentPlaces.ts";
import { RootState } from "./RootState.ts";

/**
 * The fake network is returned beside the services as well as wired into them, so a test can
 * switch the connection with `services.network.set`.
 */
function servicesWithNetwork() {
  const network = new FakeNetwork();
  return Object.assign(makeServices({ network, maps: new FakeMaps() }), { network });
}

/**
 * Signs in, registers the answer and starts the state, returning once the first round of promises
 * has run. A function as the answer lets a test hold the request open with a deferred promise or
 * reject it. Fake timers must be switched on before the call, because the wait below depends on
 * them.
 */
async function open(answer: HttpResponse | (() => Promise<HttpResponse>)) {
  const services = servicesWithNetwork();
  await services.api.loadToken();
  services.http.on("GET /rides/active", answer);
  const state = new RootState(services);
  state.init();
  // Under fake timers a real timeout would never fire, so the clock is advanced by zero, which
  // still runs the pending promises. With real timers a bare timeout comes after the promise
  // callbacks already queued.
  await (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((resolve) => setTimeout(resolve)));
  return { services, state };
}

describe("root routing", () => {
  // Booking carries no parameters, hence the undefined. Comparing the whole list of calls also
  // proves that the state navigates exactly once.
  it.each([
    [{ ride_id: 31 }, "ride", { rideId: 31 }],
    [{ ride_id: null }, "book", undefined],
  ])("lands %j on %s", async (body, name, params) => {
    const { services } = await open(reply(200, body));
    expect(services.fakeNav.goes.map((g) => [g.name, g.params])).toEqual([[name, params]]);
  });

  // Only a landing on booking leaves the early fix in place. `_route` drops it for another screen
  // and in its catch block, after which `take` gives null.
  it.each([
    ["booking keeps it for its map", reply(200, { ride_id: null }), true],
    ["a ride drops it", reply(200, { ride_id: 31 }), false],
    ["a failure drops it", reply(503), false],
  ])("the fix asked at the start: %s", async (_case, answer, kept) => {
    const services = servicesWithNetwork();
    await services.api.loadToken();
    const location = new FakeLocation();
    // The fix is ready before the request starts, so a null at the end can come from a drop and
    // not from a fix that was still on its way.
    location.fix.resolve({ lat: 32.1, lng: 34.8 });
    services.startFix.begin(location);
    services.http.on("GET /rides/active", answer);
    new RootState(services).init();
    await new Promise((resolve) => setTimeout(resolve));
    expect(await services.startFix.take()).toEqual(kept ? { lat: 32.1, lng: 34.8 } : null);
  });

  it("drops the token and signs in again on 401", async () => {
    const { services, state } = await open(reply(401, { detail: "פג תוקף" }));
    expect(services.tokens.stored).toBeNull();
    expect(services.fakeNav.lastGo).toBe("login");
    // `_route` clears the error when it starts and returns early on a 401, so no text appears in
    // the moment before login opens.
    expect(state._error).toBeNull();
  });

  it("forgets the places this passenger chose on 401: another may sign in next", async () => {
    const services = servicesWithNetwork();
    await services.api.loadToken();
    // Built on the same preferences as the services, so the list read at the end shows what the
    // sign-out left in storage.
    const recent = new RecentPlaces(services.platform.prefs);
    await recent.add({ label: "קניון עזריאלי", point: { lat: 32.0745, lng: 34.7917 }, kind: "place" });
    services.http.on("GET /rides/active", reply(401));
    new RootState(services).init();
    await new Promise((resolve) => setTimeout(resolve));
    expect(await recent.list()).toEqual([]);
  });

  it("signs in again on 401 even when the store fails to forget the token", async () => {
    const services = servicesWithNetwork();
    await services.api.loadToken();
    services.http.on("GET /rides/active", reply(401));
    // Replaced after `loadToken`, so the session starts normally and only later writes fail. The
    // sign-out must then still take effect in memory and lead to login.
    services.tokens.save = () => Promise.reject(new Error("keystore unavailable"));
    const state = new RootState(services);
    state.init();
    await new Promise((resolve) => setTimeout(resolve));
    expect(services.fakeNav.lastGo).toBe("login");
    expect(services.api.signedIn).toBe(false);
  });

  it("signs out on 401 even after the screen closed: the token is refused wherever the passenger is", async () => {
    const answer = deferred<HttpResponse>();
    const { services, state } = await open(() => answer.promise);
    // Closing comes before the answer, so the state has no part in what follows: the service
    // client signs out and opens login by itself.
    state.dispose();
    answer.resolve(reply(401));
    await new Promise((resolve) => setTimeout(resolve));
    expect(services.tokens.stored).toBeNull();
    expect(services.fakeNav.goes.map((g) => g.name)).toEqual(["login"]);
  });

  it("keeps a passenger who signed in anew when a 401 for the old token comes late", async () => {
    const answer = deferred<HttpResponse>();
    const { services } = await open(() => answer.promise);
    // The order matters: the new token is saved while the request sent with the earlier one is
    // still open. Its 401 must then neither clear the token nor open login.
    await services.api.saveToken("t1");
    answer.resolve(reply(401));
    await new Promise((resolve) => setTimeout(resolve));
    expect(services.tokens.stored).toBe("t1");
    expect(services.fakeNav.goes).toEqual([]);
  });

  // Three sources of the text: the bare status number, the server's own `detail` where there is
  // one, and a 200 whose body cannot be parsed, which counts as a failure too.
  it.each([
    [reply(500), "שגיאה 500"],
    [reply(503, { detail: "השירות בתחזוקה" }), "השירות בתחזוקה"],
    [reply(200, undefined, "<html>"), "התשובה מהשרת אינה קריאה"],
  ])("shows the failure's text and retries on request", async (answer, text) => {
    const { services, state } = await open(answer);
    expect(state._error).toBe(text);
    expect(services.fakeNav.goes).toEqual([]);
    services.http.on("GET /rides/active", reply(200, { ride_id: null }));
    // Not awaited yet: `_route` clears the error before its first await, so the null can be seen
    // while the request is still running.
    const retry = state._route();
    expect(state._error).toBeNull(); // the spinner shows while the request runs
    await retry;
    expect(services.fakeNav.lastGo).toBe("book");
  });

  it("shows no connection when the service cannot be reached", async () => {
    const services = servicesWithNetwork();
    // No answer is registered for the request here, and the resulting failure must read as a
    // missing connection rather than a server error.
    const state = new RootState(services);
    state.init();
    await new Promise((resolve) => setTimeout(resolve));
    expect(state._error).toBe("אין חיבור לאינטרנט");
  });

  describe("trying again by itself", () => {
    // Other tests wait on real timeouts and would hang if the fake clock stayed on.
    afterEach(() => vi.useRealTimers());

    // The failure at 0 ms sets a retry for 10,000 ms. At 9,900 there is still one request, and the
    // next 100 ms bring the second. That one succeeds and sets no timer, so 30 seconds later the
    // count is still two.
    it("every 10 seconds while the service fails, saying so", async () => {
      vi.useFakeTimers();
      const { services, state } = await open(reply(502, undefined, "<html>Bad Gateway</html>"));
      await vi.advanceTimersByTimeAsync(0);
      expect([state._error, state._waiting]).toEqual(["שגיאה 502", "מנסים שוב מעצמנו כל 10 שניות"]);
      await vi.advanceTimersByTimeAsync(9_900);
      expect(services.http.sent()).toHaveLength(1);
      services.http.on("GET /rides/active", reply(200, { ride_id: 4 }));
      await vi.advanceTimersByTimeAsync(100);
      expect(services.fakeNav.goes.map((g) => g.params)).toEqual([{ rideId: 4 }]);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(services.http.sent()).toHaveLength(2);
    });

    it("at once when the connection returns, and no more once closed", async () => {
      vi.useFakeTimers();
      const { services, state } = await open(() => Promise.reject(new Error("offline")));
      await vi.advanceTimersByTimeAsync(0);
      // Losing the connection after the failure changes only the waiting text; the error stays as
      // it was.
      services.network.set(false);
      expect([state._error, state._waiting]).toEqual([
        "אין חיבור לאינטרנט",
        "ממתינים לחיבור לאינטרנט, ונמשיך מעצמנו כשיחזור",
      ]);
      services.http.on("GET /rides/active", reply(200, { ride_id: null }));
      services.network.set(true);
      // The clock does not move here, so the landing on booking comes from the network event and
      // not from the 10-second timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(services.fakeNav.lastGo).toBe("book");

      // A second state, closed after its first failure, gets both triggers: the connection goes
      // and returns, and 60 seconds pass, enough for six retries. The single request shows that
      // dispose ended the timer and the network listener.
      const closed = await open(reply(500));
      await vi.advanceTimersByTimeAsync(0);
      closed.state.dispose();
      closed.services.network.set(false);
      closed.services.network.set(true);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(closed.services.http.sent()).toHaveLength(1);
    });
  });
});

describe("coming back where the passenger was", () => {
  const CHAT = { name: "chat", rideId: 7, title: "הנהג משה" };

  // The first request is the bottom page and the last one the top, so the arguments read in
  // stacking order. The view returns nothing because no page is drawn here.
  function stack(...requests: ScreenRequest<unknown>[]): Page[] {
    return requests.map((request, id) => ({ id, request, view: () => null!, close: () => {} }));
  }

  // Stores the trail through a separate ScreenTrail, as an earlier run of the app would have, then
  // starts a RootState that reads it from the same preferences. `active` is the ride in progress,
  // or null for none. `ride` answers the read of ride 7, needed when the kept base is a ride or
  // summary that is no longer active.
  async function landOn(kept: Page[], active: number | null, ride?: HttpResponse) {
    const services = servicesWithNetwork();
    await new ScreenTrail(services.platform.prefs).keep(kept);
    services.http.on("GET /rides/active", reply(200, { ride_id: active }));
    if (ride) services.http.on("GET /rides/7", ride);
    const state = new RootState(services);
    state.init();
    await new Promise((resolve) => setTimeout(resolve));
    // Each landing becomes the base's name, its `rideId` if it has one, and the names of the
    // screens opened above it, bottom first.
    const landing = services.fakeNav.goes.map((g, i) => [
      g.name,
      g.params?.["rideId"],
      services.fakeNav.above[i].map((a) => a.name),
    ]);
    return { landing, state };
  }

  // A null rating is a ride not yet rated, which brings the summary back; a number sends the
  // passenger to booking.
  const completed = (rating: number | null) => reply(200, { id: 7, status: "completed", rating });

  // Each row gives the kept pages, the active ride, the answer for ride 7 and the expected
  // landing. Kept screens return only over the base they belong to: the chat comes back when ride
  // 7 is both kept and active, while active ride 9 over a kept booking opens with nothing above
  // it. In the address search row the tariff screen, which lay above the search, is left out along
  // with it.
  it.each<[string, Page[], number | null, HttpResponse | undefined, unknown[]]>([
    ["nothing kept", [], null, undefined, ["book", undefined, []]],
    [
      "the side screens over booking, in order",
      stack(bookScreen, historyScreen, rideDetailsScreen(5)),
      null,
      undefined,
      ["book", undefined, ["history", "rideDetails"]],
    ],
    [
      "not the address search, which answers its caller",
      stack(bookScreen, scheduledScreen, searchScreen("לאן נוסעים?", { lat: 32, lng: 34 }), tariffScreen),
      null,
      undefined,
      ["book", undefined, ["scheduled"]],
    ],
    [
      "the chat over the ride in progress",
      stack(rideScreen(7), chatScreen(CHAT.rideId, CHAT.title)),
      7,
      undefined,
      ["ride", 7, ["chat"]],
    ],
    [
      "a ride in progress before any kept booking",
      stack(bookScreen, historyScreen),
      9,
      undefined,
      ["ride", 9, []],
    ],
    [
      "the summary not yet rated",
      stack(summaryScreen({ id: 7 })),
      null,
      completed(null),
      ["summary", undefined, []],
    ],
    [
      "booking once the summary is rated",
      stack(summaryScreen({ id: 7 })),
      null,
      completed(4),
      ["book", undefined, []],
    ],
    [
      "a ride that ended meanwhile, on its own screen",
      stack(rideScreen(7)),
      null,
      reply(200, { id: 7, status: "no_driver" }),
      ["ride", 7, []],
    ],
    [
      "booking when that ride is gone",
      stack(rideScreen(7)),
      null,
      reply(404, { detail: "הנסיעה לא נמצאה" }),
      ["book", undefined, []],
    ],
  ])("%s", async (_case, kept, active, ride, landing) => {
    expect((await landOn(kept, active, ride)).landing).toEqual([landing]);
  });

  // Unlike a 404, which means the ride is gone and leads to booking, a 503 says nothing about the
  // ride, so `landing` passes it on to the retry.
  it("shows the failure and tries again when the ended ride cannot be read", async () => {
    const { landing, state } = await landOn(stack(rideScreen(7)), null, reply(503));
    expect(landing).toEqual([]);
    expect(state._error).toBe("שגיאה 503");
    // The failure set a real 10-second timer, which would otherwise outlive the test.
    state.dispose();
  });

  it("keeps nothing of the start and login screens, which are on their way elsewhere", async () => {
    const services = servicesWithNetwork();
    const trail = new ScreenTrail(services.platform.prefs);
    await trail.keep(stack(bookScreen, tariffScreen));
    // Neither of these two calls may overwrite the trail, so the read below still finds booking
    // with the tariff over it. Only `clear` removes it.
    await trail.keep(stack(rootScreen));
    await trail.keep(stack(loginScreen));
    expect(await trail.read()).toEqual({ base: { name: "book" }, above: [{ name: "tariff" }] });
    await trail.clear();
    expect(await trail.read()).toBeNull();
  });
});
