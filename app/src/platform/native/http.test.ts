/*
 * Checks the native HTTP adapter at two levels against a scripted plugin. One group calls `send`
 * directly and compares statuses, bytes, headers and request bodies; the other puts the service
 * client on top of the same adapter, so that JSON, refusals and failures are seen as its callers
 * see them. Each test takes its own plugin from `setup`, scripts the answers it needs by method
 * and path before sending, and then checks the result or the requests the plugin recorded.
 */
import { describe, expect, it } from "vitest";
import { Api } from "../../api/Api.ts";
import { ApiException, DecodeError } from "../../api/errors.ts";
import { isRealLiteral } from "../../api/json.ts";
import { FakeExactHttp, type WireAnswer } from "../../testing/fakeExactHttp.ts";
import { BASE_URL, MemoryTokens } from "../../testing/fakes.ts";
import { exactHttp } from "./http.ts";

/**
 * The client and the bare `http` share one plugin, so a test can drive either and read the same
 * `requests`.
 */
function setup() {
  const plugin = new FakeExactHttp();
  const http = exactHttp(plugin);
  return { plugin, http, api: new Api(http, new MemoryTokens(null), BASE_URL) };
}

describe("native HTTP answers", () => {
  // 0xff never occurs in UTF-8. Had the body passed through a text decode, that byte would come
  // back as the three bytes of U+FFFD, making seven bytes out of these five.
  const notUtf8 = Uint8Array.of(0x7b, 0xff, 0x00, 0x0a, 0x7d);

  // The expected bytes are encoded from the same text the plugin is given. Parsing and rewriting
  // the first body as JSON would turn 45.0 into 45 and fail here.
  it.each<[string, WireAnswer, number[]]>([
    [
      "a JSON answer, 45.0 as written",
      { status: 200, body: '{"fare": 45.0}' },
      [...encode('{"fare": 45.0}')],
    ],
    ["a JSON error", { status: 409, body: '{"detail":"אין נהג"}' }, [...encode('{"detail":"אין נהג"}')]],
    [
      "a plain-text error, its last line break kept",
      { status: 502, body: "<h1>502</h1>\n" },
      [...encode("<h1>502</h1>\n")],
    ],
    ["an empty answer", { status: 204 }, []],
    ["an empty error", { status: 404 }, []],
    ["a body that is not UTF-8", { status: 200, body: notUtf8 }, [...notUtf8]],
  ])("gives %s back in its exact bytes", async (_, wire, bytes) => {
    const { plugin, http } = setup();
    plugin.on("GET /x", wire);
    const response = await http.send({ method: "GET", url: `${BASE_URL}/x`, headers: {}, timeoutMs: 15_000 });
    // The error rows also pass through here, so `send` must resolve for 404, 409 and 502 and leave
    // judging the status to its caller.
    expect({ status: response.status, bytes: [...response.body] }).toEqual({ status: wire.status, bytes });
  });

  it("sends the method, headers, the text body as UTF-8 and the time limit", async () => {
    const { plugin, http } = setup();
    plugin.on("POST /x", { status: 200 }).on("GET /y", { status: 200 });
    const headers = { "Content-Type": "application/json", Authorization: "Bearer t" };
    await http.send({
      method: "POST",
      url: `${BASE_URL}/x`,
      headers,
      body: '{"שם":"דנה"}',
      timeoutMs: 15_000,
    });
    await http.send({ method: "GET", url: `${BASE_URL}/y`, headers, timeoutMs: 10_000 });
    expect(plugin.requests[0]).toMatchObject({
      method: "POST",
      url: `${BASE_URL}/x`,
      headers,
      timeoutMs: 15_000,
    });
    // `btoa` throws on Hebrew letters, so the adapter must turn the text into UTF-8 bytes before
    // base64; decoding the sent bytes shows that it did.
    expect(new TextDecoder().decode(plugin.sentBody(0))).toBe('{"שם":"דנה"}');
    // Compared whole, unlike the POST above: a `bodyBase64` with a value on a request without a
    // body would fail here.
    expect(plugin.requests[1]).toEqual({ method: "GET", url: `${BASE_URL}/y`, headers, timeoutMs: 10_000 });
  });

  it("sends a form as multipart bytes under its boundary, the token kept and no JSON type", async () => {
    const { plugin, http } = setup();
    plugin.on("POST /rides/7/voice", { status: 200 });
    // Holds each byte value once, line breaks and values above 127 included, so any conversion as
    // text would show.
    const file = Uint8Array.from({ length: 256 }, (_, i) => i);
    await http.send({
      method: "POST",
      url: `${BASE_URL}/rides/7/voice`,
      headers: { Authorization: "Bearer t" },
      form: [
        { name: "duration_ms", value: "1500" },
        { name: "file", fileName: "out_1.m4a", contentType: "application/octet-stream", bytes: file },
      ],
      timeoutMs: 30_000,
    });
    const { headers } = plugin.requests[0];
    expect(Object.keys(headers)).toEqual(["Authorization", "Content-Type"]);
    expect(headers["Content-Type"]).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // The standard parser gets the header exactly as sent, so a boundary that differs from the one
    // in the bytes makes `formData` reject.
    const form = await new Response(plugin.sentBody(0) as BlobPart, { headers }).formData();
    expect([...form.keys()]).toEqual(["duration_ms", "file"]);
    expect(form.get("duration_ms")).toBe("1500");
    expect([...new Uint8Array(await (form.get("file") as File).arrayBuffer())]).toEqual([...file]);
  });

  // `send` catches nothing, so the plugin's own rejection must reach the caller.
  it("rejects when the plugin finds no complete answer", async () => {
    const { plugin, http } = setup();
    plugin.on("GET /x", "timeout");
    await expect(
      http.send({ method: "GET", url: `${BASE_URL}/x`, headers: {}, timeoutMs: 1 }),
    ).rejects.toThrow();
  });
});

describe("the service client over native HTTP", () => {
  it("signs in: the verify answer's token is used on the next request", async () => {
    const { plugin, api } = setup();
    plugin.on("POST /auth/verify", { status: 200, body: '{"token":"t1","needs_name":false}' });
    plugin.on("GET /rides/active", { status: 200, body: '{"ride_id":12}' });
    expect(await api.verify("0501234567", "1234")).toEqual({ token: "t1", needs_name: false });
    expect(JSON.parse(new TextDecoder().decode(plugin.sentBody(0)))).toEqual({
      phone: "0501234567",
      code: "1234",
    });
    // The header checked below depends on this step: the next request must carry the token saved
    // here.
    await api.saveToken("t1");
    expect(await api.activeRide()).toBe(12);
    expect(plugin.requests[1].headers).toMatchObject({ Authorization: "Bearer t1" });
  });

  // A parsed 45.0 and 45 are the same JavaScript number, so the difference can come only from the
  // body's text, which the adapter must deliver as written.
  it("tells a real number written 45.0 from an integer", async () => {
    const { plugin, api } = setup();
    plugin.on("GET /x", { status: 200, body: '{"fare":45.0,"seats":4}' });
    const record = (await api.call("GET", "/x")) as object;
    expect([isRealLiteral(record, "fare"), isRealLiteral(record, "seats")]).toEqual([true, false]);
  });

  // Without a usable `detail` the message falls back to one made from the status, so a proxy's
  // HTML never becomes the error's text.
  it.each<[string, WireAnswer, ApiException]>([
    [
      "a refusal's detail",
      { status: 409, body: '{"detail":"המחירון אינו זמין כעת"}' },
      new ApiException(409, "המחירון אינו זמין כעת"),
    ],
    ["an empty error", { status: 500 }, new ApiException(500, "שגיאה 500")],
    [
      "a proxy's error page",
      { status: 502, body: "<html><h1>502 Bad Gateway</h1></html>\n" },
      new ApiException(502, "שגיאה 502"),
    ],
  ])("fails with %s", async (_, wire, expected) => {
    const { plugin, api } = setup();
    plugin.on("POST /rides", wire);
    // Turns the rejection into a value. Should the call succeed, its result is no `ApiException`
    // and the next check fails.
    const error = await api.call("POST", "/rides", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: expected.status, message: expected.message });
  });

  it.each([
    ["a time-out", "timeout" as const],
    ["no answer at all", undefined],
  ])("fails with no connection on %s", async (_, wire) => {
    const { plugin, api } = setup();
    // The second row leaves the route unscripted. Both rows must end in status 0, which no HTTP
    // answer carries.
    if (wire) plugin.on("GET /rides/active", wire);
    await expect(api.activeRide()).rejects.toMatchObject({ status: 0, message: "אין חיבור לאינטרנט" });
  });

  it("fails to decode a successful answer that is not UTF-8", async () => {
    const { plugin, api } = setup();
    plugin.on("GET /x", { status: 200, body: Uint8Array.of(0x7b, 0xff, 0x7d) });
    await expect(api.call("GET", "/x")).rejects.toBeInstanceOf(DecodeError);
  });
});

/**
 * A hoisted declaration, since the table above calls it while the tests are still being collected.
 */
function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
