/*
 * Checks the service's limits on time and on sockets per client by opening real connections to it.
 * `listening` starts a service with the given limits, and `hold` opens a socket to its port, sends
 * some bytes and reports what came back once the socket closes. Most tests await that close, so a
 * server that kept the socket open would make them time out.
 */
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from "./connections.ts";
import { buildServer } from "./server.ts";
import { startService, type TestService } from "./testFixture.ts";

// Real sockets on loopback: Fastify's inject has no socket to hold open.

let service: TestService;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Client sockets go first, so that one still held cannot keep the server's close waiting.
  // `splice(0)` also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await service.app.close();
  vi.restoreAllMocks();
});

async function listening(limits: ConnectionLimits): Promise<number> {
  service = await startService({ connectionLimits: limits });
  // Port 0 lets the system choose a free port, which is read back from the server's address.
  await service.app.listen({ host: "127.0.0.1", port: 0 });
  return (service.app.server.address() as net.AddressInfo).port;
}

/** A socket from `from` that sends `bytes` and then nothing; it resolves with what came back and when it closed. */
function hold(port: number, bytes: string, from = "127.0.0.1") {
  const started = Date.now();
  // `localAddress` sets the source address, which is how one machine can appear as two clients.
  const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
  sockets.push(socket);
  let answer = "";
  socket.on("data", (chunk) => (answer += chunk));
  // An "error" event with no listener would throw and end the run. A reset by the server is an
  // expected outcome here, and "close" still follows it.
  socket.on("error", () => {});
  socket.on("connect", () => socket.write(bytes));
  const closed = new Promise<{ answer: string; afterMs: number }>((resolve) =>
    socket.on("close", () => resolve({ answer, afterMs: Date.now() - started })),
  );
  return { socket, closed };
}

describe("time limits", () => {
  const SHORT = {
    ...DEFAULT_CONNECTION_LIMITS,
    headersMs: 300,
    requestMs: 600,
    keepAliveMs: 300,
    idleMs: 1500,
  };

  // Each row stalls at a different stage of a connection. The second promises 100 bytes of body
  // and sends 8. The last sends nothing, so it has no status to expect and only its closing is
  // checked.
  it.each([
    ["half a header", "GET /rides/active HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Par", "408"],
    [
      "a header and half its body",
      'POST /auth/request-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone"',
      "408",
    ],
    [
      "a whole request, then nothing on the kept-alive socket",
      "GET /download/passenger-version.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
      "200",
    ],
    ["nothing at all", "", null],
  ])("closes a socket that sends %s", async (_, bytes, status) => {
    const port = await listening(SHORT);
    const { answer, afterMs } = await hold(port, bytes).closed;
    // The longest of the short limits is 1,500 ms, so this bound leaves room for a slow machine.
    expect(afterMs).toBeLessThan(3000);
    if (status) expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });

  it("holds a real service's sockets for seconds, not minutes", async () => {
    const app = buildServer({ db: ":memory:", devControl: false, codeSecret: "x".repeat(32) });
    // This server never listens. It is stored as `service` because the cleanup after each test
    // closes `service.app`.
    service = { app } as TestService;
    const { headersTimeout, requestTimeout, keepAliveTimeout } = app.server;
    expect(headersTimeout).toBeLessThanOrEqual(10_000);
    // For Node a request timeout of 0 means no limit, so the upper bound alone would let that
    // through.
    expect(requestTimeout).toBeGreaterThan(0);
    expect(requestTimeout).toBeLessThanOrEqual(60_000);
    expect(keepAliveTimeout).toBeLessThanOrEqual(5_000);
  });
});

describe("sockets per client", () => {
  it("closes a client's socket past its bound at once, and lets another client in", async () => {
    const port = await listening({ ...DEFAULT_CONNECTION_LIMITS, perClient: 3 });
    const held: ReturnType<typeof hold>[] = [];
    for (let n = 0; n < 3; n++) {
      held.push(hold(port, ""));
      await new Promise((resolve) => held[n].socket.once("connect", resolve));
    }
    // A client can see its connection open before the server has handled it, so the pause lets the
    // server count all three.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { afterMs } = await hold(port, "").closed;
    expect(afterMs).toBeLessThan(500);

    // "Connection: close" makes the server end the socket after answering, so `closed` resolves
    // without waiting for the keep-alive limit.
    const other = hold(
      port,
      "GET /download/passenger-version.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
      "127.0.0.2",
    );
    expect((await other.closed).answer.slice(0, 12)).toBe("HTTP/1.1 200");

    held[0].socket.destroy();
    await held[0].closed;
    // The close seen above is the client's own; the server needs a moment to notice it and free
    // the place. Two sockets then remain, so one more fits within the bound of three.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const freed = hold(
      port,
      "GET /download/passenger-version.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
    );
    expect((await freed.closed).answer.slice(0, 12)).toBe("HTTP/1.1 200");
  });
});
