/*
 * Checks that an injected fault spoils only the answer, while the request still does its work
 * upstream. One upstream server and one proxy are shared by the tests, so each test first clears
 * the proxy's rules and log. Requests to order go through one helper that turns a lost connection
 * into a plain value the checks can compare.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFaultProxy, type Fault, type FaultProxy } from "./faultProxy.ts";

// The proxy itself, against a plain loopback server that counts what reaches it.

const ANSWER = JSON.stringify({ ride_id: 12, padding: "x".repeat(40) });
let served = 0;
let upstream: http.Server;
let proxy: FaultProxy;

beforeAll(async () => {
  upstream = http.createServer((request, response) => {
    // The body must be drained, or "end" would not fire and no answer would go out.
    request.resume();
    request.on("end", () => {
      served++;
      response.writeHead(200, { "content-type": "application/json" });
      response.end(ANSWER);
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  const address = upstream.address();
  proxy = await startFaultProxy(
    `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`,
  );
});

afterAll(async () => {
  await proxy.close();
  // close() waits for open connections, so any still kept alive are cut first.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

async function order(): Promise<{ status: number; type: string; body: string; ms: number } | "no answer"> {
  const started = Date.now();
  try {
    // Rules match the path without its query, so /rides?x=1 still meets /^\/rides$/.
    const response = await fetch(`${proxy.url}/rides?x=1`, { method: "POST", body: "{}" });
    // Read before the clock stops, so ms covers a trickled body too.
    const body = await response.text();
    return {
      status: response.status,
      type: response.headers.get("content-type") ?? "",
      body,
      ms: Date.now() - started,
    };
  } catch {
    return "no answer";
  }
}

describe("the fault proxy", () => {
  it.each<[string, Fault, (seen: Awaited<ReturnType<typeof order>>) => void]>([
    ["drop", "drop", (seen) => expect(seen).toBe("no answer")],
    ["html502", "html502", (seen) => expect(seen).toMatchObject({ status: 502, type: "text/html" })],
    [
      "truncate",
      "truncate",
      (seen) => expect(seen).toMatchObject({ status: 200, body: ANSWER.slice(0, ANSWER.length / 2) }),
    ],
    ["hold", { holdMs: 400 }, (seen) => expect(seen).toMatchObject({ status: 200, body: ANSWER })],
    [
      "slow body",
      { bytesPerSecond: 100 },
      (seen) => expect(seen).toMatchObject({ status: 200, body: ANSWER }),
    ],
  ])("lets the service answer, then spoils the answer: %s", async (_, fault, check) => {
    proxy.reset();
    const before = served;
    proxy.inject("POST", /^\/rides$/, fault, 2);
    // Sent one after another: the first two use up the fault's two turns, and the third must
    // arrive whole.
    const seen = [await order(), await order(), await order()];
    check(seen[0]);
    check(seen[1]);
    expect(seen[2]).toMatchObject({ status: 200, body: ANSWER });
    // Counted as a difference because served runs on across cases; even a dropped answer adds one.
    expect(served - before).toBe(3);
    expect(proxy.seen.map((s) => s.fault)).toEqual([fault, fault, null]);
    if (typeof fault === "object") {
      // Held 400 ms, or 63 bytes at 100 a second.
      for (const late of seen.slice(0, 2)) expect((late as { ms: number }).ms).toBeGreaterThanOrEqual(380);
    }
  });

  it("leaves other methods and paths alone", async () => {
    proxy.reset();
    proxy.inject("POST", /^\/rides$/, "drop");
    expect(await (await fetch(`${proxy.url}/rides`)).text()).toBe(ANSWER);
    expect(await (await fetch(`${proxy.url}/rides/1/cancel`, { method: "POST" })).text()).toBe(ANSWER);
    // The single fault is still waiting here, since neither the GET nor the longer path used it
    // up.
    expect(await order()).toBe("no answer");
  });
});
