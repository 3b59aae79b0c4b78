import { describe, expect, it } from "vitest";
import { Api } from "../../api/Api.ts";
import { ApiException, DecodeError } from "../../api/errors.ts";
import { FakeCapacitorHttp, type WireAnswer } from "../../testing/fakeCapacitorHttp.ts";
import { BASE_URL, MemoryTokens } from "../../testing/fakes.ts";
import { capacitorHttp } from "./http.ts";

const JSON_TYPE = "application/json; charset=utf-8";

function setup() {
  const plugin = new FakeCapacitorHttp();
  const http = capacitorHttp(plugin);
  return { plugin, http, api: new Api(http, new MemoryTokens(null), BASE_URL) };
}

async function bodyOf(wire: WireAnswer | "timeout") {
  const { plugin, http } = setup();
  plugin.on("GET /x", wire);
  const response = await http.send({ method: "GET", url: `${BASE_URL}/x`, headers: {}, timeoutMs: 15_000 });
  return {
    status: response.status,
    text: new TextDecoder().decode(response.body),
    bytes: [...response.body],
  };
}

describe("native HTTP answers", () => {
  it.each<[string, WireAnswer, number, string]>([
    [
      "a JSON object",
      { status: 200, contentType: JSON_TYPE, body: '{"ride_id": 7, "label": "הרצל 1"}' },
      200,
      '{"ride_id":7,"label":"הרצל 1"}',
    ],
    ["a JSON list", { status: 200, contentType: JSON_TYPE, body: '[{"a":1}]' }, 200, '[{"a":1}]'],
    ["the JSON literal null", { status: 200, contentType: JSON_TYPE, body: "null" }, 200, "null"],
    [
      "a JSON error with detail",
      { status: 409, contentType: JSON_TYPE, body: '{"detail":"אין נהג"}' },
      409,
      '{"detail":"אין נהג"}',
    ],
    [
      "a plain-text error",
      { status: 502, contentType: "text/html", body: "<h1>Bad Gateway</h1>\n" },
      502,
      "<h1>Bad Gateway</h1>",
    ],
    ["an error marked JSON that is not", { status: 500, contentType: JSON_TYPE, body: "oops" }, 500, "oops"],
    ["a text answer", { status: 200, contentType: "text/plain", body: "שלום" }, 200, "שלום"],
    ["an empty answer", { status: 204 }, 204, ""],
    ["an empty JSON answer", { status: 200, contentType: JSON_TYPE, body: "" }, 200, ""],
    ["an empty error", { status: 500, contentType: JSON_TYPE, body: "" }, 500, ""],
    ["an empty plain error", { status: 401 }, 401, ""],
  ])("gives %s back as its body", async (_, wire, status, text) => {
    expect(await bodyOf(wire)).toMatchObject({ status, text });
  });

  it("gives the exact bytes of an answer that is not UTF-8, past Android's line breaks in base64", async () => {
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 37) % 256);
    expect(
      (await bodyOf({ status: 200, contentType: "application/octet-stream", body: bytes })).bytes,
    ).toEqual([...bytes]);
  });

  it("sends the method, headers, text body and time limits to the plugin", async () => {
    const { plugin, http } = setup();
    plugin.on("POST /x", { status: 200 });
    await http.send({
      method: "POST",
      url: `${BASE_URL}/x`,
      headers: { A: "b" },
      body: '{"a":1}',
      timeoutMs: 15_000,
    });
    expect(plugin.requests[0]).toMatchObject({
      method: "POST",
      url: `${BASE_URL}/x`,
      headers: { A: "b" },
      data: '{"a":1}',
      connectTimeout: 15_000,
      readTimeout: 15_000,
    });
  });

  it("rejects when the plugin times out", async () => {
    await expect(bodyOf("timeout")).rejects.toThrow();
  });
});

describe("the service client over native HTTP", () => {
  it("signs in: the verify answer's token is used on the next request", async () => {
    const { plugin, api } = setup();
    plugin.on("POST /auth/verify", {
      status: 200,
      contentType: JSON_TYPE,
      body: '{"token":"t1","needs_name":false}',
    });
    plugin.on("GET /rides/active", { status: 200, contentType: JSON_TYPE, body: '{"ride_id":12}' });
    const answer = await api.verify("0501234567", "1234");
    expect(answer).toEqual({ token: "t1", needs_name: false });
    await api.saveToken("t1");
    expect(await api.activeRide()).toBe(12);
    expect(plugin.requests[1].headers).toMatchObject({ Authorization: "Bearer t1" });
  });

  it.each<[string, WireAnswer, ApiException]>([
    [
      "a refusal's detail",
      { status: 409, contentType: JSON_TYPE, body: '{"detail":"המחירון אינו זמין כעת"}' },
      new ApiException(409, "המחירון אינו זמין כעת"),
    ],
    [
      "an error without detail",
      { status: 500, contentType: JSON_TYPE, body: "" },
      new ApiException(500, "שגיאה 500"),
    ],
    [
      "a proxy's error page",
      { status: 502, contentType: "text/html", body: "<html><h1>502 Bad Gateway</h1></html>\n" },
      new ApiException(502, "שגיאה 502"),
    ],
  ])("fails with %s", async (_, wire, expected) => {
    const { plugin, api } = setup();
    plugin.on("POST /rides", wire);
    const error = await api.call("POST", "/rides", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: expected.status, message: expected.message });
  });

  it("fails with no connection on a time-out", async () => {
    const { plugin, api } = setup();
    plugin.on("GET /rides/active", "timeout");
    await expect(api.activeRide()).rejects.toMatchObject({ status: 0, message: "אין חיבור לאינטרנט" });
  });

  it("fails to decode a successful answer that is not UTF-8", async () => {
    const { plugin, api } = setup();
    plugin.on("GET /x", { status: 200, contentType: "text/plain", body: Uint8Array.of(0x7b, 0xff, 0x7d) });
    await expect(api.call("GET", "/x")).rejects.toBeInstanceOf(DecodeError);
  });
});
