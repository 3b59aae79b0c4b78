import { afterEach, describe, expect, it, vi } from "vitest";
import { startService, type TestService } from "./test-fixture.ts";

let service: TestService;
afterEach(async () => {
  await service.app.close();
  vi.restoreAllMocks();
});

describe("envelope", () => {
  it("passes the browser's preflight for a GET with Authorization and a JSON content type", async () => {
    service = await startService();
    const preflight = await service.app.inject({
      method: "OPTIONS",
      url: "/rides/active",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,content-type",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    expect(preflight.headers["access-control-allow-headers"]).toBe("authorization,content-type");
  });

  it.each([
    ["an unknown path", "GET", "/nowhere", undefined, 404],
    ["malformed JSON", "POST", "/me/name", "{name:", 400],
    ["an empty JSON body", "POST", "/me/name", "", 400],
    ["a body over 64 kB", "POST", "/me/name", JSON.stringify({ name: "א".repeat(40_000) }), 413],
  ])("answers %s with a Hebrew detail only", async (_case, method, url, payload, status) => {
    service = await startService();
    const token = await service.signIn();
    const answer = await service.app.inject({
      method: method as "GET" | "POST",
      url,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    const body = answer.json() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["detail"]);
    expect(body.detail).toMatch(/^[^A-Za-z]*[א-ת][^A-Za-z]*$/);
  });

  it("asks for a token before it reveals whether a path exists", async () => {
    service = await startService();
    expect((await service.call("GET", "/nowhere")).status).toBe(401);
  });
});

describe("without the development surface", () => {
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
    const line = vi.mocked(console.log).mock.calls[0][0] as string;
    const code = /(\d{4})$/.exec(line)?.[1];
    const verified = await service.call("POST", "/auth/verify", { body: { phone: "0501234567", code } });
    expect(verified.status).toBe(200);
  });
});
