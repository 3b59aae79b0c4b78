/*
 * Drives the history state without a screen, through fake services that record requests,
 * navigation and toasts. Most tests go through a helper that registers the list's answer, starts
 * the state and waits for the load, then read its rows or subscribe to count redraws. Answers held
 * back by a deferred promise let a test act while a request is still out.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpResponse } from "../../platform/types.ts";
import { deferred, makeServices, reply } from "../../testing/fakes.ts";
import { HistoryState, SLICE } from "./HistoryState.ts";

/**
 * A timer task runs after the promise callbacks already queued, so a chain of resolved promises
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Ids fall from count to 1, as in 3, 2, 1 for three rides, so a sort by ascending id would show up
 * in the order check.
 */
function rides(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
    created_at: "2026-12-18T08:00:00Z",
    status: "completed",
    pickup_address: `רחוב ${i}`,
  }));
}

async function open(answer: HttpResponse | (() => Promise<HttpResponse>)) {
  const services = makeServices();
  await services.api.loadToken();
  services.http.on("GET /rides", answer);
  const state = new HistoryState(services);
  state.init();
  // A function's answer may still be pending, and waiting for the load would then hang; one task
  // is enough to get the request out.
  await (typeof answer === "function" ? settle() : loaded(state));
  return { services, state };
}

/** Until the list or its failure has come: a slow machine may read even a short list in slices. */
function loaded(state: HistoryState): Promise<void> {
  return new Promise((resolve) => {
    // Reacts to later changes alone, so it must be called while the load is still running. The
    // callback uses stop, which has no value until subscribe has returned.
    const stop = state.subscribe(() => {
      if (state._rows.loading) return;
      stop();
      resolve();
    });
  });
}

describe("the ride history", () => {
  it("asks once on opening and keeps the service's order", async () => {
    const { services, state } = await open(reply(200, rides(3)));
    expect(services.http.sent()).toEqual(["GET /rides"]);
    expect(state._visibleRows.map((row) => row.id)).toEqual([3, 2, 1]);
    expect(state._rows.error).toBeNull();
  });

  it("is empty, not failed, for an empty list", async () => {
    const { state } = await open(reply(200, []));
    // An empty array means loaded with no rides, while null means there is no list; the screen
    // picks its empty text by that difference.
    expect([state._rows.value, state._rows.error]).toEqual([[], null]);
  });

  it.each([
    ["a refusal", reply(500, { detail: "השירות אינו זמין" }), "השירות אינו זמין"],
    ["an answer that is no list", reply(200, { rides: [] }), "התשובה מהשרת אינה תקינה (צפויה רשימה)"],
    [
      "a row without an id",
      reply(200, [{ created_at: "2026-12-18T08:00:00Z" }]),
      "התשובה מהשרת אינה תקינה (id)",
    ],
  ])("shows the text of %s in place of the list", async (_, answer, text) => {
    const { state } = await open(answer);
    expect([state._rows.value, state._rows.error]).toEqual([null, text]);
  });

  it("shows no connection when the request gets no answer", async () => {
    // No answer is registered for the list here, and the state is started by hand because the
    // helper would register one.
    const services = makeServices();
    const state = new HistoryState(services);
    state.init();
    await settle();
    expect(state._rows.error).toBe("אין חיבור לאינטרנט");
  });

  it("leaves a closed screen alone when the answer comes late", async () => {
    const answer = deferred<HttpResponse>();
    const { state } = await open(() => answer.promise);
    let redraws = 0;
    // Subscribed before the state is disposed, so a redraw caused by the late answer would be
    // counted.
    state.subscribe(() => redraws++);
    state.dispose();
    answer.resolve(reply(200, rides(2)));
    await settle();
    expect([state._rows.value, redraws]).toEqual([null, 0]);
  });

  it("draws hundreds of rides a slice per task, each slice one redraw, until all are drawn", async () => {
    const { state } = await open(reply(200, rides(SLICE * 2 + 5)));
    // The first slice is already drawn when the helper returns, before this subscription, so its
    // length is recorded by hand.
    const drawn = [state._visibleRows.length];
    state.subscribe(() => drawn.push(state._visibleRows.length));
    // However many tasks a loaded machine takes for it: only what each redraw drew counts.
    await vi.waitFor(() => expect(state._allShown).toBe(true));
    expect(drawn).toEqual([SLICE, SLICE * 2, SLICE * 2 + 5]);
    expect([state._allShown, state._visibleRows.at(-1)?.id]).toEqual([true, 1]);
  });

  it("stops adding rows when the screen closes", async () => {
    // Five slices leave several still to come after the first, so rows would keep growing during
    // the two waits if disposal did not stop them.
    const { state } = await open(reply(200, rides(SLICE * 5)));
    state.dispose();
    const shown = state._visibleRows.length;
    await settle();
    await settle();
    expect(state._visibleRows.length).toBe(shown);
  });

  it("opens the details of a tapped ride once, however fast the taps", async () => {
    const { services, state } = await open(reply(200, rides(3)));
    state._open(2);
    state._open(2);
    expect(services.fakeNav.pushes.map((p) => [p.request.name, p.request.params])).toEqual([
      ["rideDetails", { rideId: 2 }],
    ]);
    // While the details are open a further tap is ignored. Closing them and letting the promise
    // callbacks run makes the list respond to taps again.
    services.fakeNav.pushes[0].close();
    await settle();
    state._open(1);
    expect(services.fakeNav.pushes).toHaveLength(2);
    // Coming back asks nothing again.
    expect(services.http.sent()).toEqual(["GET /rides"]);
  });
});

describe("ordering a ride again from the list", () => {
  // The single ride carries the coordinates that the list's rows lack, which is why ordering again
  // needs a request of its own. Its null notes become an empty string in the booking.
  const RIDE = {
    id: 3,
    status: "completed",
    pickup_lat: 32.0853,
    pickup_lng: 34.7818,
    pickup_address: "דיזנגוף 50",
    dropoff_lat: 32.0745,
    dropoff_lng: 34.7917,
    dropoff_address: "קניון עזריאלי",
    payment: "cash",
    notes: null,
  };

  it("fetches the ride's points once, however often tapped, and opens the booking on its trip", async () => {
    const { services, state } = await open(reply(200, rides(3)));
    const answer = deferred<HttpResponse>();
    services.http.on("GET /rides/3", () => answer.promise);
    // Not awaited, since the answer is resolved further down and awaiting here would never end.
    // The second call comes while the first request is still out.
    void state._orderAgain(3);
    void state._orderAgain(3);
    answer.resolve(reply(200, RIDE));
    await settle();
    expect(services.http.sent().filter((r) => r === "GET /rides/3")).toHaveLength(1);
    expect(services.fakeNav.goes.map((go) => go.params)).toEqual([
      {
        start: {
          pickup: { label: "דיזנגוף 50", point: { lat: 32.0853, lng: 34.7818 }, kind: "address" },
          destination: { label: "קניון עזריאלי", point: { lat: 32.0745, lng: 34.7917 }, kind: "address" },
          notes: "",
        },
      },
    ]);
  });

  it("says why when the ride cannot be fetched, and may be tried again", async () => {
    const { services, state } = await open(reply(200, rides(3)));
    services.http.on("GET /rides/3", reply(404, { detail: "הנסיעה לא נמצאה" }));
    // Awaiting this also shows that a failed fetch does not reject: the reason goes to a toast,
    // the busy flag drops and no navigation takes place.
    await state._orderAgain(3);
    expect([services.toasts, state._againBusy, services.fakeNav.goes]).toEqual([
      ["הנסיעה לא נמצאה"],
      false,
      [],
    ]);
  });

  it("is offered for the rides that have ended only", async () => {
    const statuses = ["completed", "cancelled", "no_driver", "searching", "assigned", "started"];
    // One ride serves as the template; each copy gets its own id and status, and the flags
    // expected below follow the order of the statuses.
    const list = statuses.map((status, i) => ({ ...rides(1)[0], id: i + 1, status }));
    const { state } = await open(reply(200, list));
    expect(state._visibleRows.map((row) => row.again)).toEqual([true, true, true, false, false, false]);
  });
});
