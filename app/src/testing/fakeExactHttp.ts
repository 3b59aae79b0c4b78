// A fake of the app's ExactHttp plugin that answers as ExactHttpPlugin.java does: the status of
// any answer with its body's exact bytes in base64 on one line (an empty body as ""), and a
// rejection with "TIMEOUT" when the time limit passes, "NETWORK" when nothing answers.
import type { ExactHttpPlugin, ExactHttpRequest } from "../platform/native/http.ts";
import { base64Bytes, base64Of } from "../platform/native/http.ts";

export interface WireAnswer {
  status: number;
  body?: Uint8Array | string;
}

type Wire = WireAnswer | "timeout";

export class FakeExactHttp implements ExactHttpPlugin {
  readonly requests: ExactHttpRequest[] = [];
  private readonly routes = new Map<string, Wire>();

  /** `route` is "METHOD /path", the query left out. */
  on(route: string, wire: Wire): this {
    this.routes.set(route, wire);
    return this;
  }

  /** The bytes the plugin writes for the nth request, none when it carried no body. */
  sentBody(n: number): Uint8Array | undefined {
    const { bodyBase64 } = this.requests[n];
    return bodyBase64 === undefined ? undefined : base64Bytes(bodyBase64);
  }

  async request(options: ExactHttpRequest): Promise<{ status: number; bodyBase64: string }> {
    this.requests.push(options);
    const wire = this.routes.get(`${options.method} ${new URL(options.url).pathname}`);
    if (wire === undefined) throw rejection("NETWORK", "No answer: ConnectException");
    if (wire === "timeout") throw rejection("TIMEOUT", "No complete answer in time");
    const bytes = typeof wire.body === "string" ? new TextEncoder().encode(wire.body) : wire.body;
    return { status: wire.status, bodyBase64: base64Of(bytes ?? new Uint8Array()) };
  }
}

/** Capacitor rejects a plugin call with an Error that carries the plugin's code. */
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}
