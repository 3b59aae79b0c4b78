import { newIdempotencyKey } from "./idempotency.ts";

/**
 * The idempotency key of one thing the passenger asks for: every try carries the same key while
 * what is asked stays the same and no try has had a known outcome; a new one after that.
 */
export class IntentKey {
  private current: { key: string; asked: string } | null = null;

  /** The key for asking `what`, compared by its JSON form. */
  for(what: unknown): string {
    const asked = JSON.stringify(what);
    if (this.current?.asked !== asked) this.current = { key: newIdempotencyKey(), asked };
    return this.current.key;
  }

  /** The outcome is known, done or refused: the next try is a new intent. */
  settle(): void {
    this.current = null;
  }
}
