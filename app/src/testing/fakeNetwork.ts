/*
 * Keeps one online flag, which starts true and reaches subscribers only through `set`.
 */
import type { Network } from "../platform/types.ts";

/** A connection the test cuts and restores. */
export class FakeNetwork implements Network {
  readonly handlers = new Set<(online: boolean) => void>();
  private connected = true;

  online(): boolean {
    return this.connected;
  }

  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  set(online: boolean): void {
    // Stored before the handlers run, so one that calls `online()` reads the new value; an
    // unchanged value is still reported.
    this.connected = online;
    for (const handler of this.handlers) handler(online);
  }
}
