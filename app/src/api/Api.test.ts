/*
 * Pins down what the client sends and how it treats each kind of answer, with a fake transport and
 * an in-memory token store in place of the platform. A test builds its own client through `setup`,
 * routes an answer by method and path, makes the call, and then checks either the result or the
 * request that the fake recorded. Expected rejections pass through `failure`, which turns them
 * into values to inspect. The tests go from the shared call envelope to the token, then to the
 * single endpoints, and end with the header that marks retries.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BASE_URL, deferred, FakeHttp, MemoryTokens, reply } from "../testing/fakes.ts";
import type { HttpResponse } from "../platform/types.ts";
import { Api, type OrderRequest } from "./Api.ts";
import { ApiException, DecodeError, RecordError } from "./errors.ts";
import { VoiceRequests } from "../screens/ride/voice/VoiceRequests.ts";

/**
 * The token goes into the store only. The client starts signed out and knows the token after
 * `loadToken`, so a test that needs it sent must load or save it first.
 */
function setup(token: string | null = null) {
  const http = new FakeHttp();
  const tokens = new MemoryTokens(token);
  return { http, tokens, api: new Api(http, tokens, BASE_URL) };
}

/**
 * Both handlers are given to one `then`, so the error thrown on an unexpected success is not
 * caught by the second handler; it rejects the returned promise and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

// Some tests switch to fake timers; left in place, they would stop the clock for the tests that
// follow.
afterEach(() => vi.useRealTimers());

/** A JSON list of 5 MB: larger than any answer the service gives. */
function tooLarge(status: number): HttpResponse {
  // As JSON, 50,000 texts of 102 bytes with quotes, plus commas and brackets, make 5,150,001
  // bytes, above the client's bound of 4,194,304.
  return reply(status, new Array(50_000).fill("x".repeat(100)));
}

describe("call envelope", () => {
  it("sends the content type first, then the token, on GET too, with no body", async () => {
    const { http, api } = setup();
    http.on("GET /rides/active", reply(200, { ride_id: null }));
    await api.call("GET", "/rides/active");
    await api.saveToken("abc");
    await api.call("GET", "/rides/active");
    expect(http.requests[0]).toMatchObject({ url: `${BASE_URL}/rides/active`, method: "GET" });
    // Compared as a list of entries because equality of plain objects ignores the order of keys,
    // which is part of what is checked here.
    expect(Object.entries(http.requests[0].headers)).toEqual([["Content-Type", "application/json"]]);
    expect(Object.entries(http.requests[1].headers)).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer abc"],
    ]);
    expect(http.requests[1].body).toBeUndefined();
  });

  // Only the exact text "GET" is sent as a GET; "get" and "Get" therefore go out as POST, body
  // included.
  it.each(["POST", "get", "Get", "PUT"])("sends %s as a POST with a UTF-8 JSON body", async (method) => {
    const { http, api } = setup();
    http.on("POST /x", reply(200, {}));
    await api.call(method, "/x", { name: "דנה" });
    expect(http.requests[0].method).toBe("POST");
    expect(http.requests[0].body).toBe('{"name":"דנה"}');
  });

  // An empty body and a literal null both come out as null, so callers can't tell them apart. The
  // 201 row shows that success is the range 200 to 299, not 200 alone.
  it.each<[string, HttpResponse, unknown]>([
    ["an empty body", reply(200), null],
    ["the literal null", reply(200, null), null],
    ["an object", reply(201, { a: 1 }), { a: 1 }],
  ])("returns the decoded value of %s", async (_, response, expected) => {
    const { http, api } = setup();
    http.on("GET /x", response);
    expect(await api.call("GET", "/x")).toEqual(expected);
  });

  // The status must survive whatever the body holds. The service's text is used only if it is a
  // string with something besides spaces; a body that is unreadable, too deep or too large falls
  // back to the status text instead of raising a decoding error.
  it.each<[string, HttpResponse, number, string]>([
    ["a text detail", reply(404, { detail: "הנסיעה לא נמצאה" }), 404, "הנסיעה לא נמצאה"],
    ["an array detail", reply(422, { detail: [{ msg: "x" }] }), 422, "שגיאה 422"],
    ["an empty body", reply(500), 500, "שגיאה 500"],
    ["an array body", reply(502, ["detail"]), 502, "שגיאה 502"],
    ["an object without detail", reply(409, { message: "x" }), 409, "שגיאה 409"],
    ["an empty detail", reply(400, { detail: "" }), 400, "שגיאה 400"],
    ["a detail of spaces", reply(400, { detail: "  " }), 400, "שגיאה 400"],
    ["a proxy's HTML page", reply(502, undefined, "<html><body>Bad Gateway</body></html>"), 502, "שגיאה 502"],
    ["a plain-text body", reply(500, undefined, "Internal Server Error"), 500, "שגיאה 500"],
    ["a body that is not UTF-8", { status: 503, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, 503, "שגיאה 503"],
    ["a body nested too deep", reply(500, undefined, "[".repeat(2500) + "]".repeat(2500)), 500, "שגיאה 500"],
    ["a body too large to read", tooLarge(413), 413, "שגיאה 413"],
  ])("turns a refusal with %s into ApiException", async (_, response, status, message) => {
    const { http, api } = setup();
    http.on("GET /x", response);
    const error = await failure(api.call("GET", "/x"));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, message });
    // The string form is the bare message, without a class name in front.
    expect(String(error)).toBe(message);
  });

  // The counterpart of the refusals above: with a successful status an unreadable body is itself
  // the failure. The byte 0xff inside a string has its own row because a lenient decoder would
  // replace it and the rest would parse as valid JSON. The 1e309 row keeps an overflowing number
  // from arriving as Infinity.
  it.each<[string, HttpResponse, string]>([
    ["not JSON", reply(200, undefined, "<html>"), "התשובה מהשרת אינה קריאה"],
    ["not UTF-8", { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, "התשובה מהשרת אינה קריאה"],
    [
      "with a byte that is not UTF-8 inside a string",
      { status: 200, body: new Uint8Array([...new TextEncoder().encode('{"a": "'), 0xff, 0x22, 0x7d]) },
      "התשובה מהשרת אינה קריאה",
    ],
    ["without the colon after a key", reply(200, undefined, '{"a" 1}'), "התשובה מהשרת אינה קריאה"],
    [
      "without the comma between members",
      reply(200, undefined, '{"a": 1 "b": 2}'),
      "התשובה מהשרת אינה קריאה",
    ],
    ["without the comma between elements", reply(200, undefined, "[1 2]"), "התשובה מהשרת אינה קריאה"],
    [
      "nested 2,500 deep",
      reply(200, undefined, "[".repeat(2500) + "]".repeat(2500)),
      "התשובה מהשרת אינה קריאה",
    ],
    ["too large to read", tooLarge(200), "התשובה מהשרת גדולה מדי"],
    ["with a number no double holds", reply(200, undefined, '{"fare": 1e309}'), "התשובה מהשרת אינה קריאה"],
  ])("fails a successful answer %s with the decoding error", async (_, response, message) => {
    const { http, api } = setup();
    http.on("GET /x", response);
    const error = await failure(api.call("GET", "/x"));
    expect(error).toBeInstanceOf(DecodeError);
    expect(String(error)).toContain(message);
  });

  it("reads a long answer that real use can reach", async () => {
    const { http, api } = setup();
    // A ride takes about 63 bytes as JSON, so 5,000 of them make some 315,000 bytes, well inside
    // the size bound.
    const rides = Array.from({ length: 5000 }, (_, id) => ({
      id,
      status: "completed",
      pickup_address: "הרצל 1",
    }));
    http.on("GET /rides", reply(200, rides));
    expect(await api.history()).toHaveLength(5000);
  });

  it("fails with status 0 and no-connection text when no answer arrives", async () => {
    const { api } = setup(); // nothing routed: the fake fails like a dead network
    expect(await failure(api.call("GET", "/x"))).toMatchObject({ status: 0, message: "אין חיבור לאינטרנט" });
  });

  it("fails with status 0 when the answer comes after 15 seconds, and ignores the late answer", async () => {
    vi.useFakeTimers();
    const { http, api } = setup();
    const late = deferred<HttpResponse>();
    http.on("GET /x", () => late.promise);
    // `failure` attaches its handlers before the clock moves, so the rejection at the time limit
    // is already handled when it happens. The answer that resolves afterwards finds the race
    // settled and has no effect.
    const result = failure(api.call("GET", "/x"));
    await vi.advanceTimersByTimeAsync(15_001);
    late.resolve(reply(200, { late: true }));
    expect(await result).toMatchObject({ status: 0, message: "אין חיבור לאינטרנט" });
  });

  it("gives up after exactly 15 seconds", async () => {
    vi.useFakeTimers();
    const { http, api } = setup();
    // This promise never settles, so only the client's own timer can end the call.
    http.on("GET /x", () => new Promise<HttpResponse>(() => {}));
    let outcome: unknown = "pending";
    api.call("GET", "/x").catch((e: unknown) => (outcome = e));
    // The asynchronous form also lets pending promise callbacks run, so `outcome` would already be
    // set here if the limit were a millisecond shorter.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ status: 0, message: "אין חיבור לאינטרנט" });
    // The transport is given the same limit, besides the client's own timer.
    expect(http.requests[0].timeoutMs).toBe(15_000);
  });

  it("fails with status 0 when the body cannot be encoded", async () => {
    const { http, api } = setup();
    http.on("POST /x", reply(200, {}));
    // JSON.stringify throws on a BigInt. The request is built inside the same try as the sending,
    // so this too ends as status 0, before anything reaches the transport.
    expect(await failure(api.call("POST", "/x", { n: 1n }))).toMatchObject({ status: 0 });
    expect(http.requests).toHaveLength(0);
  });
});

describe("token", () => {
  it("uses a saved token at once, before the store has been written", async () => {
    const { http, tokens, api } = setup();
    const write = deferred<void>();
    tokens.save = () => write.promise;
    http.on("GET /x", reply(200, {}));
    // Not awaited yet: the store's write stays open until `write.resolve()` below, so awaiting
    // here would hang. The call in between passes only because the token is set in memory before
    // the write begins.
    const saving = api.saveToken("new");
    await api.call("GET", "/x");
    expect(http.requests[0].headers.Authorization).toBe("Bearer new");
    write.resolve();
    await saving;
  });

  it("removes the stored token on sign-out, so the next start has none", async () => {
    const { tokens, api } = setup("old");
    await api.loadToken();
    expect(api.signedIn).toBe(true);
    await api.saveToken(null);
    expect(tokens.stored).toBeNull();
    // A second client on the same store plays the next start of the app; the first client's memory
    // can't influence what it loads.
    const next = new Api(new FakeHttp(), tokens, BASE_URL);
    await next.loadToken();
    expect(next.signedIn).toBe(false);
    expect(next.authHeader()).toEqual({});
  });
});

describe("endpoint operations", () => {
  it("writes coordinates with a decimal point and free text as a query component", async () => {
    const { http, api } = setup();
    http.on("GET /geo/search", reply(200, []));
    // A whole number keeps a decimal part, so 32 is written as 32.0. In the text a space becomes a
    // plus sign and the hyphen stays as it is.
    await api.search("הרצל 12 תל-אביב", { lat: 32, lng: 34.7818 });
    expect(http.sent()[0]).toBe(
      "GET /geo/search?q=%D7%94%D7%A8%D7%A6%D7%9C+12+%D7%AA%D7%9C-%D7%90%D7%91%D7%99%D7%91&lat=32.0&lng=34.7818",
    );
  });

  it("escapes the characters that encodeURIComponent leaves alone", async () => {
    const { http, api } = setup();
    http.on("GET /geo/search", reply(200, []));
    // JavaScript would print 1e-7 in exponent form; the address must carry 0.0000001. The outer
    // spaces of the text are kept, each as a plus sign.
    await api.search(" a!'()*~_.- ", { lat: 1e-7, lng: -0.5 });
    expect(http.sent()[0]).toBe("GET /geo/search?q=+a%21%27%28%29%2A~_.-+&lat=0.0000001&lng=-0.5");
  });

  it("turns search results into places, with kind address when none is given", async () => {
    const { http, api } = setup();
    http.on(
      "GET /geo/search",
      reply(200, [
        { label: "דיזנגוף 50, תל אביב-יפו", lat: 32.07, lng: 34.77, kind: null },
        { label: "נמל התעופה", lat: 32, lng: 34, kind: "poi" },
      ]),
    );
    expect(await api.search("די", { lat: 32, lng: 34 })).toEqual([
      { label: "דיזנגוף 50, תל אביב-יפו", point: { lat: 32.07, lng: 34.77 }, kind: "address" },
      { label: "נמל התעופה", point: { lat: 32, lng: 34 }, kind: "poi" },
    ]);
  });

  // One bad element rejects the search as a whole rather than being dropped from the list. The
  // default kind replaces only a null or absent one, so the number 3 is an error.
  it.each([
    ["a non-text kind", [{ label: "a", lat: 1, lng: 2, kind: 3 }]],
    ["a missing label", [{ lat: 1, lng: 2 }]],
    ["a text latitude", [{ label: "a", lat: "1", lng: 2 }]],
    ["an object instead of a list", { results: [] }],
  ])("fails the whole search on %s", async (_, body) => {
    const { http, api } = setup();
    http.on("GET /geo/search", reply(200, body));
    expect(await failure(api.search("ab", { lat: 1, lng: 2 }))).toBeInstanceOf(RecordError);
  });

  it("reads a reverse label of null as an empty text", async () => {
    const { http, api } = setup();
    http.on("GET /geo/reverse", reply(200, { label: null }));
    expect(await api.reverse({ lat: 32.0853, lng: 34.7818 })).toBe("");
    expect(http.sent()[0]).toBe("GET /geo/reverse?lat=32.0853&lng=34.7818");
  });

  it("sends the quote time in UTC with %3A, and no time parameter without one", async () => {
    const { http, api } = setup();
    http.on("GET /tariff/quote", reply(200, { found: false }));
    const from = { lat: 32.1, lng: 34.8 };
    const to = { lat: 31.77, lng: 35.21 };
    await api.tariffQuote(from, to);
    // 15:30 at an offset of three hours is 12:30 in UTC, and its colons are escaped as %3A.
    await api.tariffQuote(from, to, new Date("2026-07-01T15:30:00+03:00"));
    expect(http.sent()).toEqual([
      "GET /tariff/quote?from_lat=32.1&from_lng=34.8&to_lat=31.77&to_lng=35.21",
      "GET /tariff/quote?from_lat=32.1&from_lng=34.8&to_lat=31.77&to_lng=35.21&at=2026-07-01T12%3A30%3A00.000Z",
    ]);
  });

  const pickup = { label: "הרצל 1, חיפה", point: { lat: 32.8, lng: 35 }, kind: "address" };
  const destination = { label: "נמל התעופה", point: { lat: 32, lng: 34.87 }, kind: "poi" };

  // Fields that don't apply are left out rather than sent as null: without a destination there is
  // no dropoff key, and without a time or tariff route neither of those keys.
  it.each<[string, OrderRequest, string[]]>([
    [
      "a ride now without destination",
      { pickup, destination: null, payment: "cash", notes: "" },
      ["pickup_lat", "pickup_lng", "pickup_address", "payment", "notes"],
    ],
    [
      "a scheduled fixed-price ride",
      {
        pickup,
        destination,
        payment: "cash",
        notes: "עם עגלה",
        scheduledAt: new Date("2026-12-20T08:00:00Z"),
        tariffRouteId: 7,
      },
      [
        "pickup_lat",
        "pickup_lng",
        "pickup_address",
        "dropoff_lat",
        "dropoff_lng",
        "dropoff_address",
        "payment",
        "notes",
        "scheduled_at",
        "tariff_route_id",
      ],
    ],
  ])("orders %s with exactly the keys that apply, in order", async (_, request, keys) => {
    const { http, api } = setup();
    http.on("POST /rides", reply(200, { ride_id: 12 }));
    expect(await api.order(request)).toBe(12);
    const body = JSON.parse(http.requests[0].body!);
    // Parsing keeps the order in which these keys were written, so this comparison covers the
    // order as well as the set.
    expect(Object.keys(body)).toEqual(keys);
    if (request.scheduledAt) expect(body.scheduled_at).toBe("2026-12-20T08:00:00.000Z");
  });

  // The answers are given as raw text because serialising the number 12.0 would write 12. An
  // integer is judged by how it is written, so 12.0 is refused although its value is whole.
  it.each([
    ["ride_id 12.0", '{"ride_id": 12.0}'],
    ["no ride_id", "{}"],
    ["an empty answer", ""],
  ])("fails an order answered with %s", async (_, raw) => {
    const { http, api } = setup();
    http.on("POST /rides", reply(200, undefined, raw));
    expect(await failure(api.order({ pickup, destination, payment: "cash", notes: "" }))).toBeInstanceOf(
      RecordError,
    );
  });

  // A null and a missing `ride_id` both mean that no ride is active; neither is an error.
  it.each([
    ['{"ride_id": 5}', 5],
    ['{"ride_id": null}', null],
    ["{}", null],
  ])("reads the active ride from %s", async (raw, expected) => {
    const { http, api } = setup();
    http.on("GET /rides/active", reply(200, undefined, raw));
    expect(await api.activeRide()).toBe(expected);
  });

  // An empty body differs from {}: it decodes to null, which is not a record, so it fails instead
  // of meaning that there is no ride.
  it.each(['{"ride_id": "5"}', '{"ride_id": 5.5}', "[]", ""])("fails the active ride on %s", async (raw) => {
    const { http, api } = setup();
    http.on("GET /rides/active", reply(200, undefined, raw));
    expect(await failure(api.activeRide())).toBeInstanceOf(RecordError);
  });

  it("fails scheduled rides when an element is not an object", async () => {
    const { http, api } = setup();
    // The first element is a valid record, so the failure comes from the second and shows that no
    // partial list is returned.
    http.on("GET /rides/scheduled/mine", reply(200, [{ id: 1 }, 2]));
    expect(await failure(api.scheduledMine())).toBeInstanceOf(RecordError);
  });

  // The photo is fetched outside the shared `call`, so its check of the status needs a test of its
  // own; without it the JSON of a refusal would be returned as image bytes.
  it.each([404, 500])(
    "fails the driver photo on a %s, never handing its body on as the photo",
    async (status) => {
      const { http, api } = setup("t0");
      http.on("GET /rides/9/driver-photo", reply(status, { detail: "אין תמונה" }));
      const error = await failure(api.driverPhoto(9));
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ status });
    },
  );

  it("gives the driver photo address without a request", () => {
    const { http, api } = setup();
    expect(api.driverPhotoUrl(9)).toBe(`${BASE_URL}/rides/9/driver-photo`);
    expect(http.requests).toHaveLength(0);
  });
});

describe("idempotency key", () => {
  const place = { label: "הרצל 1, חיפה", point: { lat: 32.8, lng: 35 }, kind: "address" };
  // Each row holds a name for the title, the route to answer and a function that sends the change
  // with an optional key. The fake transport is passed along for the voice upload, which does not
  // go through a method of the client.
  const changes: [string, string, (api: Api, http: FakeHttp, key?: string) => Promise<unknown>][] = [
    ["code request", "POST /auth/request-code", (api, _, key) => api.requestCode("0501234567", key)],
    ["verify", "POST /auth/verify", (api, _, key) => api.verify("0501234567", "1234", key)],
    ["name", "POST /me/name", (api, _, key) => api.setName("דנה", key)],
    [
      "order",
      "POST /rides",
      (api, _, key) => api.order({ pickup: place, destination: null, payment: "cash", notes: "" }, key),
    ],
    ["cancel", "POST /rides/4/cancel", (api, _, key) => api.cancel(4, "טעות", key)],
    ["rate", "POST /rides/4/rate", (api, _, key) => api.rate(4, 5, "", key)],
    ["chat", "POST /rides/4/chat", (api, _, key) => api.sendChat(4, "שלום", key)],
    [
      "voice upload",
      "POST /rides/4/voice",
      (api, http, key) => new VoiceRequests(http, api, 4).upload("a.webm", new Uint8Array(3), 900, key),
    ],
  ];

  it.each(changes)(
    "goes out with the %s as its header, and no header without one",
    async (_, route, send) => {
      const { http, api } = setup();
      await api.saveToken("t0");
      // One answer serves all the rows; `ride_id` has to be an integer in it, or the order would
      // reject before the headers are checked.
      http.on(route, reply(200, { ride_id: 1, token: "t", is_new: false }));
      await send(api, http, "k-1");
      await send(api, http);
      expect(http.requests[0].headers).toMatchObject({
        Authorization: "Bearer t0",
        "Idempotency-Key": "k-1",
      });
      // Looks for the name itself, because a header present with an undefined value would pass a
      // check of the value alone.
      expect(Object.keys(http.requests[1].headers)).not.toContain("Idempotency-Key");
    },
  );
});
