/*
 * Drives ScheduledState against fake services and a fake clock, without drawing anything. Each
 * test opens the state through openScheduled, which routes the list request to an answer the test
 * can swap and waits for the first load. The test then starts further loads through the timer, a
 * refresh, a closed chat or a cancellation, and reads the outcome from the list, the unread set,
 * the cards and the recorded bars. Deferred replies and dialog reasons hold an operation half
 * done, so the order in which things end is under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Rec } from "../../api/records.ts";
import type { HttpResponse } from "../../platform/types.ts";
import { deferred, FakeNotifier, makeServices, reply } from "../../testing/fakes.ts";
import type { Deferred, TestServices } from "../../testing/fakes.ts";
import { ScheduledState } from "./ScheduledState.ts";

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 21 June, 10:00 local time. The booked ride's 05:30Z on 22 June
  // reads as tomorrow 08:30 only where local time is three hours ahead of UTC, so the expected
  // texts depend on the time zone the tests run in.
  vi.setSystemTime(new Date(2026, 5, 21, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing the 20-second reload any
 * nearer, so load counts stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A ride booked for tomorrow 08:30 local time, no driver yet; `change` sets keys. */
function booked(id: number, change: Rec = {}): Rec {
  // A null driver_id makes this a ride still waiting, so its card has no driver part and no photo
  // is followed for it. The spread comes last, so a key in the change wins even when its value is
  // undefined.
  return {
    id,
    scheduled_at: "2026-06-22T05:30:00Z",
    driver_id: null,
    driver_name: null,
    driver_has_photo: false,
    pickup_address: "הרצל 1, תל אביב",
    dropoff_address: "נמל התעופה בן גוריון",
    notes: "",
    fixed_price: null,
    last_other_msg_id: null,
    ...change,
  };
}

function withDriver(id: number, change: Rec = {}): Rec {
  // The change is spread after the driver's fields, so a test can blank or replace any one of
  // them.
  return booked(id, {
    driver_id: 3,
    driver_name: "משה",
    vehicle_type: "מונית",
    model: "טויוטה קורולה",
    color: "לבן",
    plate: "12-345-67",
    ...change,
  });
}

/**
 * A function is called afresh for each request, which lets a load stay pending or reject instead
 * of answering.
 */
type Answer = () => HttpResponse | Promise<HttpResponse>;

interface Fixture {
  state: ScheduledState;
  services: TestServices;
  /** What the next loads answer. */
  answer(rides: Rec[] | Answer): void;
  /**
   * Counts list requests sent, including those still waiting for an answer or failed.
   */
  loads(): number;
  /** The reasons the cancellation dialog gives, one per opening, with the title it was opened with. */
  dialogs: { title: string | undefined; reason: Deferred<string | undefined> }[];
  /** Message bars with their durations. */
  bars: [string, number | undefined][];
}

async function openScheduled(first: Rec[] | Answer): Promise<Fixture> {
  const services = makeServices({ notifier: new FakeNotifier() });
  await services.api.loadToken();
  let current = first;
  // The answer is looked up when a request arrives, so swapping it affects later loads only; one
  // already on its way keeps the promise it was given.
  services.http.on("GET /rides/scheduled/mine", () =>
    typeof current === "function" ? current() : reply(200, current),
  );
  const bars: [string, number | undefined][] = [];
  // The duration stays undefined when the caller gives none, which tells an ordinary bar from the
  // longer failure bar.
  services.toast = (text, durationMs) => bars.push([text, durationMs]);
  const dialogs: Fixture["dialogs"] = [];
  // The reason stays open until the test resolves it, so the state can be inspected while the
  // dialog is up. Resolving with undefined stands for backing out.
  const state = new ScheduledState(services, (title) => {
    const reason = deferred<string | undefined>();
    dialogs.push({ title, reason });
    return reason.promise;
  });
  state.init();
  // init starts the first load without handing back its promise, so the load is given the chance
  // to end here.
  await settle();
  return {
    state,
    services,
    answer: (rides) => (current = rides),
    loads: () => services.http.sent().filter((r) => r === "GET /rides/scheduled/mine").length,
    dialogs,
    bars,
  };
}

/**
 * Undefined while no load has succeeded, as opposed to an empty array for an empty list.
 */
const ids = (fx: Fixture) => fx.state._rides?.map((ride) => ride["id"]);

describe("loading", () => {
  it("loads at once and every 20 seconds until the screen closes", async () => {
    const fx = await openScheduled([booked(1)]);
    expect(fx.loads()).toBe(1);
    expect(ids(fx)).toEqual([1]);
    // The reload fires at 20 s and 40 s, so the one load at opening becomes three. The same span
    // after dispose must add none.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(fx.loads()).toBe(3);
    fx.state.dispose();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(fx.loads()).toBe(3);
  });

  it("shows the first failure's text, and a later success replaces it with the list", async () => {
    const fx = await openScheduled(() => reply(500, { detail: "השירות לא זמין" }));
    // Null means no list has ever arrived; the empty array further down is a successful load with
    // no rides. The screen needs the two kept apart, as the error shows only in the first case.
    expect(fx.state._rides).toBeNull();
    expect(fx.state._list.error).toBe("השירות לא זמין");
    fx.answer([]);
    await fx.state._refresh();
    expect(fx.state._rides).toEqual([]);
    expect(fx.state._list.error).toBeNull();
  });

  // The unreadable date comes in a successful reply and fails only when readList tries a card for
  // each ride, before anything is applied. That is why one bad record leaves the whole previous
  // list in place.
  it.each([
    ["a refusal", () => reply(503, { detail: "תקלה" })],
    ["no connection", () => Promise.reject(new Error("offline"))],
    ["a record it cannot draw", () => reply(200, [booked(2, { scheduled_at: "מחר" })])],
    ["an answer that is no list", () => reply(200, { rides: [] })],
  ])(
    "keeps the list and its unread marks through a later load that fails with %s",
    async (_case, failure) => {
      const fx = await openScheduled([withDriver(1, { last_other_msg_id: 5 })]);
      expect(fx.state._unread).toEqual(new Set([1]));
      fx.answer(failure);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(ids(fx)).toEqual([1]);
      expect(fx.state._unread).toEqual(new Set([1]));
      // A failed reload behind a visible list stays silent: no bar is raised.
      expect(fx.bars).toEqual([]);
    },
  );

  it("applies each load when it ends, so the one that ends last wins", async () => {
    const fx = await openScheduled([booked(1)]);
    // The slow load is sent first but answered last. The list goes from [1] to [1, 2] when the
    // second load ends, then to [3] when the slow one does, since results are applied in order of
    // ending, not of sending.
    const slow = deferred<HttpResponse>();
    fx.answer(() => slow.promise);
    const slowLoad = fx.state._refresh();
    fx.answer([booked(1), booked(2)]);
    await fx.state._refresh();
    expect(ids(fx)).toEqual([1, 2]);
    slow.resolve(reply(200, [booked(3)]));
    await slowLoad;
    expect(ids(fx)).toEqual([3]);
  });

  it("changes nothing when a load ends after the screen has closed", async () => {
    const fx = await openScheduled([booked(1)]);
    const slow = deferred<HttpResponse>();
    fx.answer(() => slow.promise);
    void fx.state._refresh();
    // The state is disposed while the request is still out, so its empty answer arrives too late
    // and must not clear the list.
    fx.state.dispose();
    slow.resolve(reply(200, []));
    await settle();
    expect(ids(fx)).toEqual([1]);
  });
});

describe("unread marks", () => {
  it("marks the rides whose newest message from others is past the seen mark", async () => {
    const fx = await openScheduled([]);
    // Only rides 2 and 3 get a seen mark, both 7. Ride 1 has no message from others, ride 2's
    // message 7 is not past 7, ride 3's 8.9 is, and ride 4 has no mark at all, so message 1
    // already counts as unread. That leaves 3 and 4.
    await fx.services.prefsStore.setInt("chatSeen_2", 7);
    await fx.services.prefsStore.setInt("chatSeen_3", 7);
    fx.answer([
      withDriver(1, { last_other_msg_id: null }),
      withDriver(2, { last_other_msg_id: 7 }),
      withDriver(3, { last_other_msg_id: 8.9 }),
      withDriver(4, { last_other_msg_id: 1 }),
    ]);
    await fx.state._refresh();
    expect(fx.state._unread).toEqual(new Set([3, 4]));
    // Index 3 is the fourth ride, id 4.
    expect(fx.state._card(fx.state._rides![3]).driver?.unread).toBe(true);
  });

  it("opens one chat with its titles and clears the dot in the load after the chat closes", async () => {
    const ride = withDriver(1, { last_other_msg_id: 4 });
    const fx = await openScheduled([ride]);
    expect(fx.state._card(ride).driver?.unread).toBe(true);
    const chat = fx.state._chat(ride);
    // The first call has set its flag before reaching any await, so this one returns without
    // pushing a second screen.
    void fx.state._chat(ride);
    expect(fx.services.fakeNav.pushes).toHaveLength(1);
    const pushed = fx.services.fakeNav.pushes[0];
    expect(pushed.request.name).toBe("chat");
    expect(pushed.request.params).toEqual({ rideId: 1, title: "הנהג משה", subtitle: "נסיעה מחר 08:30" });
    // The chat screen raises the mark as it shows the messages.
    await fx.services.prefsStore.setInt("chatSeen_1", 4);
    // Raising the seen mark does not reload by itself; the count must still be 1 until the chat
    // closes.
    expect(fx.loads()).toBe(1);
    pushed.close();
    await chat;
    // The chat call starts the reload without waiting for it, so its result needs one more settle.
    await settle();
    expect(fx.loads()).toBe(2);
    expect(fx.state._unread).toEqual(new Set());
    // Closing the chat released the flag, so the same ride can open a chat again.
    void fx.state._chat(ride);
    expect(fx.services.fakeNav.pushes).toHaveLength(2);
  });
});

describe("the cards", () => {
  const card = async (ride: Rec) => {
    const fx = await openScheduled([ride]);
    return fx.state._card(fx.state._rides![0]);
  };

  // Only a missing or null id means no driver. A plain truthiness test would wrongly drop the id
  // 0.
  it.each([
    ["absent", false, undefined],
    ["null", false, null],
    ["0", true, 0],
    ["a text", true, "d-17"],
  ])("with driver_id %s, a ride has a driver: %s", async (_case, has, driverId) => {
    const ride = withDriver(1);
    // Removes the key itself, so the case covers a record that lacks it rather than one holding
    // undefined.
    if (driverId === undefined) delete ride["driver_id"];
    else ride["driver_id"] = driverId;
    expect((await card(ride)).driver !== null).toBe(has);
  });

  // The price is written with as many decimals as it has: 45.5 is not padded to 45.50, and a null
  // price drops the whole line.
  it.each([
    [45, "מחיר קבוע לפי מחירון: ₪45"],
    [45.5, "מחיר קבוע לפי מחירון: ₪45.5"],
    [45.25, "מחיר קבוע לפי מחירון: ₪45.25"],
    [null, null],
  ])("writes the fixed price %s as %s", async (price, line) => {
    expect((await card(booked(1, { fixed_price: price }))).priceLine).toBe(line);
  });

  it("shows the note only when it has text, and empty lines for missing addresses", async () => {
    expect((await card(booked(1, { notes: "" }))).notes).toBeNull();
    expect((await card(booked(1, { notes: "עם מזוודה" }))).notes).toBe("עם מזוודה");
    const bare = await card(booked(1, { pickup_address: null, dropoff_address: undefined, notes: null }));
    expect([bare.pickup, bare.dropoff, bare.notes]).toEqual(["", "", null]);
    expect(bare.when).toBe("מחר 08:30");
  });

  it("names an unnamed driver and describes the car from what it has", async () => {
    // With the type missing and the colour empty, only the model is left, so the car line has no
    // separators.
    const ride = withDriver(1, { driver_name: undefined, vehicle_type: undefined, color: "", plate: null });
    const fx = await openScheduled([ride]);
    expect(fx.state._card(ride).driver).toEqual({
      name: "נהג",
      photoUrl: null,
      car: "טויוטה קורולה",
      plate: null,
      unread: false,
    });
    void fx.state._chat(ride);
    // The card falls back to a word for the driver, while the chat title puts an empty name after
    // its fixed word and so ends in a space.
    expect(fx.services.fakeNav.pushes[0].request.params?.["title"]).toBe("הנהג ");
    expect((await card(withDriver(1))).driver?.car).toBe("מונית · טויוטה קורולה · לבן");
  });

  it("shows the driver's photo once fetched with the token, and lets it go with the ride", async () => {
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    const ride = withDriver(1, { driver_has_photo: true });
    const fx = await openScheduled(() => reply(200, [ride]));
    fx.services.http.on("GET /rides/1/driver-photo", { status: 200, body: new Uint8Array([137, 80]) });
    await fx.state._refresh();
    // The photo is fetched apart from the list load, which does not wait for it, so the refresh
    // alone is not enough.
    await settle();
    const photo = fx.services.http.requests.find((r) => r.url.endsWith("/rides/1/driver-photo"));
    expect(photo?.headers?.["Authorization"]).toBe("Bearer t0");
    expect(fx.state._card(ride).driver?.photoUrl).toMatch(/^blob:/);
    // A list without the ride makes DriverPhotos dispose its photo, which is seen here as the blob
    // URL being revoked.
    fx.answer([]);
    await fx.state._refresh();
    expect(revoked).toHaveBeenCalled();
  });
});

describe("cancelling", () => {
  it("asks with the ride's time, sends the reason and loads again", async () => {
    const fx = await openScheduled([booked(1)]);
    fx.services.http.on("POST /rides/1/cancel", reply(200, {}));
    // Not awaited, because it cannot end before the reason is given. It runs up to the open dialog
    // at once, so the title and the cancelling mark can be checked straight away.
    const cancel = fx.state._cancel(fx.state._rides![0]);
    expect(fx.dialogs[0].title).toBe("ביטול הנסיעה של מחר 08:30");
    // The mark is kept by ride id, so a freshly built record of ride 1 shows it too.
    expect(fx.state._card(booked(1)).cancelling).toBe(true);
    // A second tap while the first is under way opens nothing.
    await fx.state._cancel(booked(1));
    expect(fx.dialogs).toHaveLength(1);
    // Set before the reason is given, since the reload starts as soon as the cancellation has gone
    // through.
    fx.answer([]);
    fx.dialogs[0].reason.resolve("הנהג מתעכב");
    await cancel;
    await settle();
    const sent = fx.services.http.requests.find((r) => r.url.endsWith("/cancel"));
    expect(JSON.parse(sent!.body!)).toEqual({ reason: "הנהג מתעכב" });
    expect(fx.state._rides).toEqual([]);
    expect(fx.state._card(booked(1)).cancelling).toBe(false);
    expect(fx.bars.map(([text]) => text)).toEqual(["הנסיעה בוטלה"]);
  });

  it("after a lost answer, a ride read back as cancelled counts as cancelled", async () => {
    const fx = await openScheduled([booked(1)]);
    // The request to cancel gets no answer, so whether it took effect is learned by reading the
    // ride. Status "cancelled" there leads to the same bar and reload as a normal success.
    fx.services.http
      .on("POST /rides/1/cancel", () => Promise.reject(new Error("dropped")))
      .on("GET /rides/1", reply(200, { ...booked(1), status: "cancelled" }));
    fx.answer([]);
    const cancel = fx.state._cancel(booked(1));
    fx.dialogs[0].reason.resolve("שיניתי תוכניות");
    await cancel;
    await settle();
    expect(fx.bars.map(([text]) => text)).toEqual(["הנסיעה בוטלה"]);
    expect(fx.state._rides).toEqual([]);
  });

  it("sends nothing when the passenger backs out", async () => {
    const fx = await openScheduled([booked(1)]);
    const cancel = fx.state._cancel(booked(1));
    // Undefined ends the cancellation before any request, and no reload follows, so the load count
    // stays at 1.
    fx.dialogs[0].reason.resolve(undefined);
    await cancel;
    expect(fx.services.http.sent().filter((r) => r.startsWith("POST"))).toEqual([]);
    expect(fx.loads()).toBe(1);
  });

  it("shows a failure in a bar for 4 seconds and keeps the list as it was", async () => {
    const fx = await openScheduled([booked(1)]);
    fx.services.http.on("POST /rides/1/cancel", reply(409, { detail: "הנסיעה כבר התחילה" }));
    const cancel = fx.state._cancel(booked(1));
    fx.dialogs[0].reason.resolve("שיניתי תוכניות");
    await cancel;
    // The refusal's own text is shown, and the exact match also proves that no success bar came
    // with it. The mark is taken off again, so the passenger can retry.
    expect(fx.bars).toEqual([["הנסיעה כבר התחילה", 4000]]);
    expect(ids(fx)).toEqual([1]);
    expect(fx.loads()).toBe(1);
    expect(fx.state._card(booked(1)).cancelling).toBe(false);
  });
});
