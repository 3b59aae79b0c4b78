// A loopback HTTP proxy between the built app and the stand-in service that spoils chosen
// answers the way a passenger's mobile network does: every fault strikes after the service has
// answered, so the request has done its work and only its answer is lost, late or broken.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

export type Fault =
  /** The connection closes before any byte of the answer. */
  | "drop"
  /** A gateway's HTML page with status 502 in place of the answer. */
  | "html502"
  /** The answer's status and headers with half its body, as a complete message. */
  | "truncate"
  /** The whole answer, this many milliseconds late. */
  | { holdMs: number }
  /** The answer's body at this many bytes a second. */
  | { bytesPerSecond: number };

interface Seen {
  method: string;
  path: string;
  idempotencyKey: string | null;
  /** The request came on a connection that had carried one before (Chromium re-sends those). */
  reused: boolean;
  fault: Fault | null;
}

export interface FaultProxy {
  url: string;
  /** The service the requests go on to; tests may switch it between journeys. */
  target: string;
  /**
   * With keep-alive off every answer closes its connection, so the browser never re-sends a
   * request on its own and only the app's own handling of a lost answer is seen.
   */
  keepAlive: boolean;
  /** The next `times` requests of `method` whose path (no query) matches meet `fault`. */
  inject(method: string, path: RegExp, fault: Fault, times?: number): void;
  /** Forgets every fault not yet used, and what was seen. */
  reset(): void;
  /** Every request passed on, in order of arrival; preflights are left out. */
  readonly seen: Seen[];
  close(): Promise<void>;
}

/** No fault lasts longer than this, so a test that forgets one still ends. */
const LONGEST_MS = 30_000;
const HOP_BY_HOP = ["connection", "keep-alive", "transfer-encoding", "content-length", "host"];
const BAD_GATEWAY =
  "<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>";

interface Rule {
  method: string;
  path: RegExp;
  fault: Fault;
  left: number;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
  });
}

function withoutHopByHop(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept = { ...headers };
  for (const name of HOP_BY_HOP) delete kept[name];
  return kept;
}

function forward(target: string, request: IncomingMessage, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const upstream = http.request(
      new URL(request.url ?? "/", target),
      {
        method: request.method,
        headers: { ...withoutHopByHop(request.headers), "content-length": body.length },
        timeout: LONGEST_MS,
      },
      (answer) => {
        readAll(answer).then(
          (answerBody) =>
            resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: answerBody }),
          reject,
        );
      },
    );
    upstream.on("timeout", () => upstream.destroy(new Error("upstream time-out")));
    upstream.on("error", reject);
    upstream.end(body);
  });
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const rules: Rule[] = [];
  const seen: Seen[] = [];
  const requestsOn = new WeakMap<Socket, number>();
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  };

  const proxy: FaultProxy = {
    url: "",
    target,
    keepAlive: true,
    inject(method, path, fault, times = 1) {
      rules.push({ method: method.toUpperCase(), path, fault, left: times });
    },
    reset() {
      rules.length = 0;
      seen.length = 0;
    },
    seen,
    close: () =>
      new Promise((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  function faultFor(method: string, path: string): Fault | null {
    const rule = rules.find((r) => r.left > 0 && r.method === method && r.path.test(path));
    if (!rule) return null;
    rule.left--;
    return rule.fault;
  }

  function send(response: ServerResponse, answer: Answer, fault: Fault | null): void {
    const headers = withoutHopByHop(answer.headers);
    if (!proxy.keepAlive) headers.connection = "close";
    if (fault === "drop") {
      response.socket?.destroy();
    } else if (fault === "html502") {
      // With the CORS header the page can read the status, as behind a real gateway it may.
      response.writeHead(502, {
        "content-type": "text/html",
        "access-control-allow-origin": "*",
        ...(proxy.keepAlive ? {} : { connection: "close" }),
      });
      response.end(BAD_GATEWAY);
    } else if (fault === "truncate") {
      const half = answer.body.subarray(0, Math.floor(answer.body.length / 2));
      response.writeHead(answer.status, { ...headers, "content-length": half.length });
      response.end(half);
    } else if (fault !== null && "holdMs" in fault) {
      later(Math.min(fault.holdMs, LONGEST_MS), () => send(response, answer, null));
    } else if (fault !== null) {
      response.writeHead(answer.status, { ...headers, "content-length": answer.body.length });
      trickle(response, answer.body, fault.bytesPerSecond, Date.now() + LONGEST_MS);
    } else {
      response.writeHead(answer.status, { ...headers, "content-length": answer.body.length });
      response.end(answer.body);
    }
  }

  function trickle(response: ServerResponse, body: Buffer, bytesPerSecond: number, deadline: number): void {
    if (response.destroyed) return;
    if (Date.now() > deadline) {
      response.destroy();
      return;
    }
    const step = Math.max(1, Math.round(bytesPerSecond / 10));
    if (body.length <= step) {
      response.end(body);
      return;
    }
    response.write(body.subarray(0, step));
    later(100, () => trickle(response, body.subarray(step), bytesPerSecond, deadline));
  }

  const server = http.createServer(async (request, response) => {
    const socket = request.socket;
    const before = requestsOn.get(socket) ?? 0;
    requestsOn.set(socket, before + 1);
    const method = request.method ?? "GET";
    const path = (request.url ?? "/").split("?")[0];
    const fault = method === "OPTIONS" ? null : faultFor(method, path);
    if (method !== "OPTIONS") {
      const key = request.headers["idempotency-key"];
      seen.push({
        method,
        path,
        idempotencyKey: typeof key === "string" ? key : null,
        reused: before > 0,
        fault,
      });
    }
    let answer: Answer;
    try {
      answer = await forward(proxy.target, request, await readAll(request));
    } catch {
      response.socket?.destroy();
      return;
    }
    send(response, answer, fault);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  proxy.url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return proxy;
}
