/*
 * Starts the whole service and checks what surrounds its routes: browser preflights, the shape of
 * error answers, and who may reach the development paths. Most requests are injected in-process;
 * those meant to fail in the HTTP parser go over a real socket. Each test starts its own service,
 * because the options differ, and stores it in the shared variable so that the hook can close it.
 */
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CONTROL_HEADER } from "./routes/dev.ts";
import { startService, type TestService } from "./testFixture.ts";

let service: TestService;
/**
 * Needs at least one Hebrew letter and allows no Latin letter anywhere, so an English message from
 * the framework fails even when mixed with Hebrew. Digits and punctuation are free.
 */
const HEBREW_ONLY = /^[^A-Za-z]*[א-ת][^A-Za-z]*$/;
afterEach(async () => {
  await service.app.close();
  // Spies go back to the originals here, so console calls recorded in one test are not read by the
  // next.
  vi.restoreAllMocks();
});

describe("envelope", () => {
  it.each([
    [
      "a GET with Authorization and a JSON content type",
      "GET",
      "/rides/active",
      "authorization,content-type",
    ],
    ["an order with its idempotency key", "POST", "/rides", "authorization,content-type,idempotency-key"],
    ["a voice upload with its idempotency key", "POST", "/rides/3/voice", "authorization,idempotency-key"],
  ])("passes the browser's preflight for %s", async (_case, method, url, requested) => {
    service = await startService();
    const preflight = await service.app.inject({
      method: "OPTIONS",
      url,
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": method,
        "access-control-request-headers": requested,
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    // The lists differ between the cases, so the answer has to follow the headers asked for, in
    // the same order and spelling.
    expect(preflight.headers["access-control-allow-headers"]).toBe(requested);
  });

  // The last body has just 40,000 letters, but a Hebrew letter takes two bytes in UTF-8. That
  // makes over 80,000 bytes, so the limit must count bytes and not characters.
  it.each([
    ["an unknown path", "GET", "/nowhere", undefined, 404],
    ["malformed JSON", "POST", "/me/name", "{name:", 400],
    ["an empty JSON body", "POST", "/me/name", "", 400],
    ["a body over 64 kB", "POST", "/me/name", JSON.stringify({ name: "א".repeat(40_000) }), 413],
  ])("answers %s with a Hebrew detail only", async (_case, method, url, payload, status) => {
    service = await startService();
    // Without a token the unknown path would answer 401 and never show its 404.
    const token = await service.signIn();
    const answer = await service.app.inject({
      method: method as "GET" | "POST",
      url,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    const body = answer.json() as Record<string, unknown>;
    // The key list must match exactly, so extra fields such as a status code or an error name also
    // fail.
    expect(Object.keys(body)).toEqual(["detail"]);
    expect(body.detail).toMatch(HEBREW_ONLY);
  });

  // None of these requests carries a token, so the refusals must come before the sign-in check,
  // which would answer 401. "%zz" is not a valid percent escape.
  it.each([
    ["a 400-digit id", "GET", `/rides/${"1".repeat(400)}`, {}, 414],
    ["a path that does not decode", "GET", "/rides/%zz", {}, 400],
    [
      "a preflight without an Origin",
      "OPTIONS",
      "/rides/active",
      { "access-control-request-method": "GET" },
      400,
    ],
    ["a preflight without a method", "OPTIONS", "/rides/active", { origin: "http://localhost:5173" }, 400],
  ] as const)("refuses %s in Hebrew", async (_case, method, url, headers, status) => {
    service = await startService();
    const answer = await service.app.inject({ method, url, headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ detail: expect.stringMatching(HEBREW_ONLY) });
  });

  it("asks for a token before it reveals whether a path exists", async () => {
    service = await startService();
    expect((await service.call("GET", "/nowhere")).status).toBe(401);
  });
});

describe("without the development surface", () => {
  // The calls have no token, yet expect 404 and not the 401 that another unknown path gives.
  it.each([
    ["GET", "/dev/last-code?phone=0501234567"],
    ["POST", "/dev/next-response"],
    ["POST", "/dev/rides"],
  ] as const)("%s %s does not exist", async (method, url) => {
    service = await startService({ devControl: false });
    const answer = await service.call(method, url, { body: {} });
    expect(answer.status).toBe(404);
  });

  it("still signs in, with the code only on the console", async () => {
    service = await startService({ devControl: false });
    await service.call("POST", "/auth/request-code", { body: { phone: "0501234567", channel: "voice" } });
    // Takes the first console call since the service started, so logging anything before the code
    // would break this test.
    const line = vi.mocked(console.log).mock.calls[0][0] as string;
    // The code must be the last four digits of the line; text added after it would leave no match.
    const code = /(\d{4})$/.exec(line)?.[1];
    const verified = await service.call("POST", "/auth/verify", { body: { phone: "0501234567", code } });
    expect(verified.status).toBe(200);
  });
});

describe("requests the HTTP parser refuses", () => {
  /** Sends raw bytes to a listening service and returns the status and body it answers. */
  async function sendRaw(request: string): Promise<{ status: number; body: string }> {
    // Injected requests bypass the HTTP parser, so this one needs a listening port. Port 0 lets
    // the system pick a free one.
    await service.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = service.app.server.address() as net.AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      // Ending the socket with the request closes just the sending side; the answer can still
      // arrive, and it is complete once the socket closes.
      const socket = net.connect(port, "127.0.0.1", () => socket.end(request));
      const chunks: Buffer[] = [];
      socket.on("data", (chunk) => chunks.push(chunk));
      socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
      socket.on("error", reject);
    });
    const [head, body] = answer.split("\r\n\r\n");
    expect(head).toMatch(/content-type: application\/json; charset=utf-8/i);
    // Content-Length counts bytes. A length taken from the string would be too small for a Hebrew
    // body, and the client would cut off the JSON.
    expect(Number(/content-length: (\d+)/i.exec(head)?.[1])).toBe(Buffer.byteLength(body));
    return { status: Number(head.split(" ")[1]), body };
  }

  // Node's default limit for the request line and headers together is 16 KB, so the long header
  // and the long query both exceed it. The last request has no valid method or version.
  it.each([
    [
      "a header over 16 KB",
      `GET /rides/active HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(17_000)}\r\n\r\n`,
      431,
    ],
    ["a 100 KB query", `GET /geo/search?q=${"a".repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ["a broken request line", "NONSENSE\r\n\r\n", 400],
  ])("answers %s with a Hebrew detail", async (_case, request, status) => {
    service = await startService();
    const answer = await sendRaw(request);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ detail: expect.stringMatching(HEBREW_ONLY) });
  });
});

describe("development surface and origins", () => {
  const APP = "http://127.0.0.1:5173";
  // The control header is sent every time, so the Origin decides the outcome. When none is given
  // the header is left out altogether, as a caller outside a browser would do.
  const fromOrigin = (url: string, origin?: string) =>
    service.app.inject({
      method: "GET",
      url,
      headers: { [CONTROL_HEADER]: "1", ...(origin ? { origin } : {}) },
    });

  // A page that maps its own name to 127.0.0.1 reads the surface as its own origin: no Origin,
  // and any header it likes, but its own name in Host.
  it.each([
    ["the service's address", { host: "127.0.0.1:8787", [CONTROL_HEADER]: "1" }, 200],
    ["localhost", { host: "localhost:8787", [CONTROL_HEADER]: "1" }, 200],
    ["an IPv6 address", { host: "[::1]:8787", [CONTROL_HEADER]: "1" }, 200],
    ["a rebound name", { host: "evil.example:8787", [CONTROL_HEADER]: "1" }, 403],
    ["a name that starts like an address", { host: "127.0.0.1.evil.example", [CONTROL_HEADER]: "1" }, 403],
    ["no control header", { host: "127.0.0.1:8787" }, 403],
    ["a control header that is not 1", { host: "127.0.0.1:8787", [CONTROL_HEADER]: "yes" }, 403],
  ])(
    "hands a code to a caller with %s only when its Host and header are right",
    async (_, headers, status) => {
      service = await startService();
      // A code must exist first, or the lookup would answer 404 even to a permitted caller.
      await service.call("POST", "/auth/request-code", { body: { phone: "0501234567", channel: "voice" } });
      for (const [method, url] of [
        ["GET", "/dev/last-code?phone=0501234567"],
        ["POST", "/dev/simulation"],
      ] as const) {
        const answer = await service.app.inject({
          method,
          url,
          headers: { ...headers, "content-type": "application/json" },
          ...(method === "POST" ? { payload: '{"held":true}' } : {}),
        });
        expect(answer.statusCode).toBe(status);
        if (status === 403) expect(answer.json()).toEqual({ detail: expect.stringMatching(HEBREW_ONLY) });
      }
    },
  );

  it("answers the app's own page and callers without an Origin, and only them", async () => {
    service = await startService();
    await service.call("POST", "/auth/request-code", { body: { phone: "0501234567", channel: "voice" } });
    const codeUrl = "/dev/last-code?phone=0501234567";

    const app = await fromOrigin(codeUrl, APP);
    expect(app.statusCode).toBe(200);
    expect(app.headers["access-control-allow-origin"]).toBe(APP);
    expect((await fromOrigin(codeUrl)).statusCode).toBe(200);

    const foreign = await fromOrigin(codeUrl, "https://evil.example");
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toEqual({ detail: expect.stringMatching(HEBREW_ONLY) });
    // With "*" the foreign page could read the refusal; any other value that is not its own origin
    // makes the browser withhold it.
    expect(foreign.headers["access-control-allow-origin"]).not.toBe("*");
  });

  it("knows its paths however they are written", async () => {
    service = await startService();
    const token = await service.signIn();
    // "%64" is an encoded "d", so the path decodes to /dev/last-code. The valid token rules out a
    // 401 for a missing sign-in.
    const encoded = await service.app.inject({
      method: "GET",
      url: "/%64ev/last-code?phone=0501234567",
      headers: { origin: "https://evil.example", authorization: `Bearer ${token}` },
    });
    expect(encoded.statusCode).toBe(403);
    // Passenger paths answer "*", so the app's origin here shows that the encoded path was
    // recognised as a development one.
    expect(encoded.headers["access-control-allow-origin"]).toBe(APP);
  });

  it("lets a foreign page's preflight to it learn only the app's origin", async () => {
    service = await startService();
    const preflight = await service.app.inject({
      method: "OPTIONS",
      url: "/dev/next-response",
      headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
    });
    // The named origin is not the asking page's, so its browser will not go on to send the POST.
    expect(preflight.headers["access-control-allow-origin"]).toBe(APP);
  });

  it("takes the app's origin from the options, and leaves the passenger paths open to any page", async () => {
    service = await startService({ appOrigin: "http://127.0.0.1:4173" });
    // No code was requested in this test, so 404 means the request got past the origin check and
    // found nothing; a refused origin would give 403.
    expect((await fromOrigin("/dev/last-code?phone=0501234567", "http://127.0.0.1:4173")).statusCode).toBe(
      404,
    );
    // The option replaces the default origin and does not add to it.
    expect((await fromOrigin("/dev/last-code?phone=0501234567", APP)).statusCode).toBe(403);
    // Only the header matters here; the request has no token, and its status is left unchecked.
    const open = await fromOrigin("/rides/active", "https://other.example");
    expect(open.headers["access-control-allow-origin"]).toBe("*");
  });
});
