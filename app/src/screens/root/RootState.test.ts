import { describe, expect, it } from "vitest";
import { deferred, makeServices, reply } from "../../testing/fakes.ts";
import type { HttpResponse } from "../../platform/types.ts";
import { RecentPlaces } from "../search/RecentPlaces.ts";
import { RootState } from "./RootState.ts";

async function open(answer: HttpResponse | (() => Promise<HttpResponse>)) {
  const services = makeServices();
  await services.api.loadToken();
  services.http.on("GET /rides/active", answer);
  const state = new RootState(services);
  state.init();
  await new Promise((resolve) => setTimeout(resolve));
  return { services, state };
}

describe("root routing", () => {
  it.each([
    [{ ride_id: 31 }, "ride", { rideId: 31 }],
    [{ ride_id: null }, "book", undefined],
  ])("lands %j on %s", async (body, name, params) => {
    const { services } = await open(reply(200, body));
    expect(services.fakeNav.goes.map((g) => [g.name, g.params])).toEqual([[name, params]]);
  });

  it("drops the token and signs in again on 401", async () => {
    const { services, state } = await open(reply(401, { detail: "פג תוקף" }));
    expect(services.tokens.stored).toBeNull();
    expect(services.fakeNav.lastGo).toBe("login");
    expect(state.error).toBeNull();
  });

  it("forgets the places this passenger chose on 401: another may sign in next", async () => {
    const services = makeServices();
    await services.api.loadToken();
    const recent = new RecentPlaces(services.platform.prefs);
    await recent.add({ label: "קניון עזריאלי", point: { lat: 32.0745, lng: 34.7917 }, kind: "place" });
    services.http.on("GET /rides/active", reply(401));
    new RootState(services).init();
    await new Promise((resolve) => setTimeout(resolve));
    expect(await recent.list()).toEqual([]);
  });

  it("signs in again on 401 even when the store fails to forget the token", async () => {
    const services = makeServices();
    await services.api.loadToken();
    services.http.on("GET /rides/active", reply(401));
    services.tokens.save = () => Promise.reject(new Error("keystore unavailable"));
    const state = new RootState(services);
    state.init();
    await new Promise((resolve) => setTimeout(resolve));
    expect(services.fakeNav.lastGo).toBe("login");
    expect(services.api.signedIn).toBe(false);
  });

  it("drops the token on 401 even after the screen closed, without navigating", async () => {
    const answer = deferred<HttpResponse>();
    const { services, state } = await open(() => answer.promise);
    state.dispose();
    answer.resolve(reply(401));
    await new Promise((resolve) => setTimeout(resolve));
    expect(services.tokens.stored).toBeNull();
    expect(services.fakeNav.goes).toEqual([]);
  });

  it.each([
    [reply(500), "שגיאה 500"],
    [reply(503, { detail: "השירות בתחזוקה" }), "השירות בתחזוקה"],
    [reply(200, undefined, "<html>"), "התשובה מהשרת אינה קריאה"],
  ])("shows the failure's text and retries on request", async (answer, text) => {
    const { services, state } = await open(answer);
    expect(state.error).toBe(text);
    expect(services.fakeNav.goes).toEqual([]);
    services.http.on("GET /rides/active", reply(200, { ride_id: null }));
    const retry = state.route();
    expect(state.error).toBeNull(); // the spinner shows while the request runs
    await retry;
    expect(services.fakeNav.lastGo).toBe("book");
  });

  it("shows no connection when the service cannot be reached", async () => {
    const services = makeServices();
    const state = new RootState(services);
    state.init();
    await new Promise((resolve) => setTimeout(resolve));
    expect(state.error).toBe("אין חיבור לאינטרנט");
  });
});
