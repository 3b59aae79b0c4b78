interface ClientBudgetOptions {
  /** How many requests a client may make at once after a rest. */
  burst: number;
  /** How many more it may make each second after that. */
  perSecond: number;
  /** The service's clock, in milliseconds. */
  now: () => number;
}

// Clients that have rested long enough to be back at a full budget need no entry; past this many
// entries those are dropped, so that many addresses cannot fill the memory.
const MOST_CLIENTS = 10_000;

/** A token bucket per client address: a burst after a rest, then a steady rate. */
export class ClientBudget {
  private readonly clients = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly options: ClientBudgetOptions) {}

  /** Spends one request of the client's budget; false when it has none left. */
  take(client: string): boolean {
    const { burst, perSecond, now } = this.options;
    const at = now();
    const known = this.clients.get(client);
    const tokens = known ? Math.min(burst, known.tokens + ((at - known.at) / 1000) * perSecond) : burst;
    if (tokens < 1) {
      this.clients.set(client, { tokens, at });
      return false;
    }
    if (!known && this.clients.size >= MOST_CLIENTS) this.dropRested(at);
    this.clients.set(client, { tokens: tokens - 1, at });
    return true;
  }

  /** Seconds until the client may make its next request. */
  waitSeconds(client: string): number {
    const known = this.clients.get(client);
    if (!known) return 0;
    const { perSecond, now } = this.options;
    const tokens = known.tokens + ((now() - known.at) / 1000) * perSecond;
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) / perSecond);
  }

  private dropRested(at: number): void {
    const { burst, perSecond } = this.options;
    for (const [client, { tokens, at: seen }] of this.clients) {
      if (tokens + ((at - seen) / 1000) * perSecond >= burst) this.clients.delete(client);
    }
  }
}
