import { useEffect, useState } from "preact/hooks";
import { errorText } from "../api/errors.ts";
import { useStore } from "./useStore.ts";

/** One timeout or interval at a time; the screen that made it stops it on closing. */
export class Timer {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private repeating = false;

  get running(): boolean {
    return this.handle !== null;
  }

  /** Runs `run` every `ms`, in place of whatever this timer was waiting for. */
  every(ms: number, run: () => void): void {
    this.stop();
    this.repeating = true;
    this.handle = setInterval(run, ms);
  }

  /** Runs `run` once after `ms`, in place of whatever this timer was waiting for. */
  after(ms: number, run: () => void): void {
    this.stop();
    this.repeating = false;
    this.handle = setTimeout(() => {
      this.handle = null;
      run();
    }, ms);
  }

  stop(): void {
    if (this.handle === null) return;
    // Fake clocks in tests refuse an interval cleared as a timeout.
    if (this.repeating) clearInterval(this.handle);
    else clearTimeout(this.handle);
    this.handle = null;
  }
}

/**
 * Numbers the requests of one kind, so that an answer is applied only while the screen is open and
 * only if it is still the latest: `current` when no later request has been sent, `fresh` when no
 * later answer has been applied (for answers that each carry the whole picture, as a poll's do).
 */
export class Latest {
  private sent = 0;
  private applied = 0;

  constructor(private readonly open: () => boolean) {}

  /** Numbers a request about to be sent. */
  next(): number {
    return ++this.sent;
  }

  current(request: number): boolean {
    return this.open() && request === this.sent;
  }

  /** True once per answer that is newer than any applied so far, and marks it applied. */
  fresh(request: number): boolean {
    if (!this.open() || request < this.applied) return false;
    this.applied = request;
    return true;
  }

  /** Answers still on their way are no longer current. */
  drop(): void {
    this.sent++;
  }
}

/**
 * Which loads' outcomes apply: only that of the load started last, or each as it ends, so that the
 * one that ends last wins (for loads that each bring the whole list and that a timer, a pull-down
 * and the screen's own actions start side by side).
 */
type LoadOrder = "latest" | "each";

/** A value loaded from the service: the last one that came, the failure of the latest try, and whether one runs. */
class Loadable<T> {
  value: T | null = null;
  /** The failure's Hebrew text; cleared by the next value. */
  error: string | null = null;
  loading = false;
  private readonly latest: Latest;
  /** Loads under way, whose outcomes are still to come. */
  private running = 0;

  constructor(
    private readonly open: () => boolean,
    private readonly change: (apply: () => void) => void,
    private readonly order: LoadOrder = "latest",
  ) {
    this.latest = new Latest(open);
  }

  /**
   * Loads again, keeping the value held meanwhile. `fetch` reads the answer too, so that one that
   * cannot be read counts as a failed load.
   */
  async load(fetch: () => Promise<T>): Promise<void> {
    const request = this.latest.next();
    this.running++;
    this.change(() => (this.loading = true));
    try {
      const value = await fetch();
      this.settle(request, () => {
        this.value = value;
        this.error = null;
      });
    } catch (error) {
      this.settle(request, () => (this.error = errorText(error)));
    }
  }

  private settle(request: number, apply: () => void): void {
    this.running--;
    if (!(this.order === "each" ? this.open() : this.latest.current(request))) return;
    this.change(() => {
      apply();
      this.loading = this.order === "each" && this.running > 0;
    });
  }
}

/**
 * Base of every screen's state class: the behaviour lives here, out of the view. `mounted` is
 * whether the screen is open; the timers, `Latest` counters and loadable values made here check it
 * and stop with the screen.
 */
export abstract class ScreenState {
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private readonly timers: Timer[] = [];
  private changes = 0;

  /** How many changes so far, so that a view can tell whether it has drawn the latest. */
  get changeCount(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies a change and redraws the view once. */
  protected setState(change?: () => void): void {
    change?.();
    this.changes++;
    for (const listener of this.listeners) listener();
  }

  /**
   * The outcome of `work`, but only while the screen is open: once it has closed the promise never
   * settles, so whatever a method meant to do after the await is not done. Cleanup that must happen
   * whatever the outcome belongs in `dispose`, not after this await.
   */
  protected whileOpen<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => this.mounted && resolve(value),
        (error: unknown) => this.mounted && reject(error),
      );
    });
  }

  /** Whether the screen is still open, for the pieces a state hands it to (dictation, the map). */
  protected readonly isOpen = (): boolean => this.mounted;

  /** Applies a change only while the screen is open: for answers that arrive after an await. */
  protected setIfOpen(change?: () => void): void {
    if (this.mounted) this.setState(change);
  }

  /** A timer that `dispose` stops. */
  protected timer(): Timer {
    const timer = new Timer();
    this.timers.push(timer);
    return timer;
  }

  /** Request numbers for one kind of request, tied to this screen being open. */
  protected latest(): Latest {
    return new Latest(() => this.mounted);
  }

  protected loadable<T>(order?: LoadOrder): Loadable<T> {
    return new Loadable<T>(
      () => this.mounted,
      (apply) => this.setState(apply),
      order,
    );
  }

  init(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    for (const timer of this.timers) timer.stop();
  }
}

/** Creates the state once, redraws on its changes, and ties init/dispose to mount/unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useStore(state, () => state.changeCount);
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  return state;
}
