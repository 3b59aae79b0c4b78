/*
 * Drives a ScreenState subclass through opening, closing and answers that arrive out of turn, and
 * checks which of them still change anything. `init` and `dispose` stand for the screen's life,
 * and the counters, loads and `whileOpen` ask whether it is open at the moment an answer lands.
 * Promises settled by hand fix the order of arrival. The timer tests run on a fake clock, the
 * others on the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenState } from "./ScreenState.ts";

/** Exposes the pieces, as a screen's state would hold them. */
class Probe extends ScreenState {
  /**
   * Base class fields are set up before these, so `timer()` already has its list to push to.
   * Making the pieces before `init` is fine, as they read `mounted` only when asked.
   */
  readonly poll = this.timer();
  readonly retry = this.timer();
  readonly requests = this.latest();
  readonly table = this.loadable<string>();
  readonly list = this.loadable<string>("each");
  steps: string[] = [];

  /**
   * After closing, the pending await never settles, so neither the next push nor the catch runs;
   * `steps` shows how far the method got.
   */
  async twoSteps(first: Promise<string>, second: Promise<string>): Promise<void> {
    try {
      this.steps.push(await this.whileOpen(first));
      this.steps.push(await this.whileOpen(second));
    } catch (error) {
      this.steps.push(`failed: ${String(error)}`);
    }
  }
}

/**
 * The promise runs its executor at once, so both functions are assigned before the return, which
 * is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("ScreenState's timers", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("stops an interval and a timeout on dispose", () => {
    const probe = new Probe();
    probe.init();
    const ticks: string[] = [];
    probe.poll.every(1000, () => ticks.push("poll"));
    probe.retry.after(1500, () => ticks.push("retry"));
    // The interval has ticked once at 1000 and the timeout is due at 1500, so closing here falls
    // between the two.
    vi.advanceTimersByTime(1000);
    probe.dispose();
    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual(["poll"]);
    expect([probe.poll.running, probe.retry.running, vi.getTimerCount()]).toEqual([false, false, 0]);
  });

  it("replaces what a timer waited for instead of running both", () => {
    const probe = new Probe();
    const ticks: number[] = [];
    probe.retry.after(1000, () => ticks.push(1));
    probe.retry.after(1000, () => ticks.push(2));
    probe.poll.every(500, () => ticks.push(3));
    // The pending interval is cleared before its first tick at 500, so 3 never appears; 4 comes at
    // 700 and 2 at 1000.
    probe.poll.after(700, () => ticks.push(4));
    vi.advanceTimersByTime(2000);
    expect(ticks).toEqual([4, 2]);
    expect(probe.retry.running).toBe(false);
  });
});

describe("Latest", () => {
  it.each([
    // [case, check, answers to requests 1 and 2 in order of arrival, the answers that apply]
    ["current: an older answer after a newer request", "current", [1, 2], [2]],
    ["current: the newer answer first", "current", [2, 1], [2]],
    ["fresh: each in turn applies", "fresh", [1, 2], [1, 2]],
    ["fresh: an older answer after a newer one applied", "fresh", [2, 1], [2]],
  ] as const)("%s", (_name, check, arrivals, applied) => {
    const probe = new Probe();
    probe.init();
    const numbers = [probe.requests.next(), probe.requests.next()];
    // The requests are numbered 1 and 2. For `fresh` with arrivals [2, 1], answer 2 sets the
    // applied mark to 2, and 1 is then refused as lower.
    const kept = arrivals.filter((n) => probe.requests[check](numbers[n - 1]!));
    expect(kept).toEqual(applied);
  });

  it("applies no answer after close or after drop", () => {
    const probe = new Probe();
    probe.init();
    const first = probe.requests.next();
    // Dropping moves the sent count from 1 to 2, so request 1 no longer matches it; the next
    // request gets 3.
    probe.requests.drop();
    expect(probe.requests.current(first)).toBe(false);
    const second = probe.requests.next();
    probe.dispose();
    // This request is still the latest sent, so only the closed screen makes both answers false.
    expect([probe.requests.current(second), probe.requests.fresh(second)]).toEqual([false, false]);
  });
});

describe("Loadable", () => {
  it("keeps the latest load's value when an older answer comes last", async () => {
    const probe = new Probe();
    probe.init();
    const old = deferred<string>();
    // Both loads take their numbers before anything is awaited, so the slow one is 1 and the quick
    // one 2.
    const loads = [probe.table.load(() => old.promise), probe.table.load(async () => "new")];
    await loads[1];
    old.resolve("old");
    await loads[0];
    expect([probe.table.value, probe.table.loading]).toEqual(["new", false]);
  });

  it("applies each load as it ends when each applies, loading until the last has ended", async () => {
    const probe = new Probe();
    probe.init();
    const old = deferred<string>();
    const loads = [probe.list.load(() => old.promise), probe.list.load(async () => "new")];
    await loads[1];
    // One of the two loads is still running, which keeps `loading` true; the older answer then
    // replaces "new" because the last to end wins.
    expect([probe.list.value, probe.list.loading]).toEqual(["new", true]);
    old.resolve("old");
    await loads[0];
    expect([probe.list.value, probe.list.loading]).toEqual(["old", false]);
    const late = deferred<string>();
    const closing = probe.list.load(() => late.promise);
    probe.dispose();
    late.resolve("late");
    await closing;
    expect(probe.list.value).toBe("old");
  });

  it("keeps the value held through a failed load, with the failure's text", async () => {
    const probe = new Probe();
    probe.init();
    await probe.table.load(async () => "table");
    const failing = probe.table.load(() => Promise.reject(new Error("אין חיבור לאינטרנט")));
    // `load` sets this before its first await, so it can be read without waiting.
    expect(probe.table.loading).toBe(true);
    await failing;
    expect([probe.table.value, probe.table.error, probe.table.loading]).toEqual([
      "table",
      "אין חיבור לאינטרנט",
      false,
    ]);
    await probe.table.load(async () => "again");
    expect(probe.table.error).toBeNull();
  });

  it("applies no answer nor failure after close, and draws nothing then", async () => {
    const probe = new Probe();
    probe.init();
    const answer = deferred<string>();
    const failure = deferred<string>();
    const loads = [probe.table.load(() => answer.promise)];
    probe.dispose();
    // Taken after the first load has already counted its start; the one change still to come is
    // the second load's start, hence `drawn + 1` below.
    const drawn = probe.changeCount;
    answer.resolve("late");
    await loads[0];
    probe.init();
    loads.push(probe.table.load(() => failure.promise));
    probe.dispose();
    failure.reject(new Error("late"));
    await loads[1];
    expect([probe.table.value, probe.table.error, probe.changeCount]).toEqual([null, null, drawn + 1]);
  });
});

describe("whileOpen", () => {
  it.each([
    ["an answer", (d: ReturnType<typeof deferred<string>>) => d.resolve("b")],
    ["a failure", (d: ReturnType<typeof deferred<string>>) => d.reject("lost")],
  ])("goes on after an answer while open, and after close does nothing with %s", async (_, settle) => {
    const probe = new Probe();
    probe.init();
    const [first, second] = [deferred<string>(), deferred<string>()];
    // Not awaited, because once the probe closes this promise stays pending for good and the test
    // would hang.
    void probe.twoSteps(first.promise, second.promise);
    first.resolve("a");
    await vi.waitFor(() => expect(probe.steps).toEqual(["a"]));
    probe.dispose();
    settle(second);
    // A timeout runs after the promise callbacks already queued, so a wrongly added step would be
    // there by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(probe.steps).toEqual(["a"]);
  });

  it("hands on a failure while open", async () => {
    const probe = new Probe();
    probe.init();
    await probe.twoSteps(Promise.reject(new Error("lost")), Promise.resolve("never"));
    expect(probe.steps).toEqual(["failed: Error: lost"]);
  });
});
