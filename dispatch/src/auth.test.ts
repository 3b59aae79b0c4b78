/*
 * Drives the sign-in, token and name paths over HTTP against a service started afresh for each
 * test, so request limits and stored codes do not carry over from one case to the next. The usual
 * path is to ask for a code, read it back through the development path, and trade it for a token.
 * The service's clock moves by hand through `service.advance`, which lets the tests cross the
 * 30-second, five-minute and one-hour limits without waiting. Some tests also read the database
 * directly, to see what is stored and not only what is answered.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startService, type TestService } from "./test-fixture.ts";

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.app.close();
  vi.restoreAllMocks();
});

const PHONE = "0501234567";
const requestCode = (phone = PHONE) =>
  service.call("POST", "/auth/request-code", { body: { phone, channel: "voice" } });
const verify = (code: string, phone = PHONE) =>
  service.call("POST", "/auth/verify", { body: { phone, code } });
const lastCode = async (phone = PHONE) =>
  ((await service.call("GET", `/dev/last-code?phone=${phone}`)).json() as { code: string }).code;
/**
 * Adding one modulo 10,000 gives a code that differs from the right one and still has four digits:
 * "0041" becomes "0042", and "9999" wraps to "0000". It therefore passes the format check and
 * reaches the hash comparison.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, "0");

describe("sign-in", () => {
  it("signs a new passenger in, then knows the name on the next sign-in", async () => {
    const requested = await requestCode();
    expect(requested.status).toBe(200);
    expect(requested.json()).toEqual({});

    const first = await verify(await lastCode());
    expect(first.status).toBe(200);
    const { token, name } = first.json() as { token: string; name: unknown };
    // 32 random bytes take 43 characters in base64url, which has no padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(name).toBeNull();

    const named = await service.call("POST", "/me/name", { token, body: { name: "  דנה לוי  " } });
    expect(named.status).toBe(200);

    // A second code for the same number is refused within 30 seconds of the first, so the clock
    // has to move before asking again.
    service.advance(60_000);
    await requestCode();
    expect((await verify(await lastCode())).json()).toMatchObject({ name: "דנה לוי" });
  });

  it("places the code in one console line and never in an answer or the database", async () => {
    const log = vi.mocked(console.log);
    const answer = await requestCode("+972-50-123-4567");
    const code = await lastCode();

    // Reading the code back must not log it either: the count is taken after both the request and
    // `lastCode`, and one line is still expected.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe(`[voice call] 050-1234567: your code is ${code}`);
    expect(answer.body).not.toContain(code);
    const stored = service.app.db.prepare("SELECT * FROM sign_in_codes").all();
    // The quotes make this look for the code as a whole stored value. Its four digits may well
    // turn up by chance inside a hash, a salt or a timestamp.
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`);
  });

  // The accepted rows differ only in separators and country prefix, and all reduce to 0501234567.
  // The last row is that same number without its zero, sent as a JSON number: anything but a
  // string is refused before its digits are looked at.
  it.each([
    ["050-123-4567", 200],
    ["(050) 1234567", 200],
    ["+972501234567", 200],
    ["972 50 123 4567", 200],
    ["02-6234567", 400], // a landline cannot take the call
    ["050123456", 400],
    ["05012345678", 400],
    ["", 400],
    [501234567, 400],
  ])("phone %j → %i", async (phone, status) => {
    const answer = await service.call("POST", "/auth/request-code", { body: { phone, channel: "voice" } });
    expect(answer.status).toBe(status);
    if (status !== 200) expect((answer.json() as { detail: string }).detail).toMatch(/[א-ת]/);
  });

  it("refuses a wrong code, then accepts the right one once", async () => {
    await requestCode();
    const code = await lastCode();
    const wrong = await verify(wrongCode(code));
    expect(wrong.status).toBe(400);
    expect(wrong.json()).toEqual({ detail: "הקוד שגוי. נסו שוב" });

    expect((await verify(code)).status).toBe(200);
    // The first success deletes the stored code, so the same code is then answered as if none had
    // been sent.
    expect((await verify(code)).status).toBe(400);
  });

  it("voids the code after five wrong attempts, even for the right code", async () => {
    await requestCode();
    const code = await lastCode();
    const statuses = [];
    for (let attempt = 0; attempt < 5; attempt++) statuses.push((await verify(wrongCode(code))).status);
    // The fifth wrong attempt is itself answered 429, because the count is raised before the
    // answer is chosen.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);

    const afterwards = await verify(code);
    expect(afterwards.status).toBe(429);
    expect((afterwards.json() as { detail: string }).detail).toContain("בקשו קוד חדש");
  });

  it("lets a code expire after five minutes", async () => {
    await requestCode();
    const code = await lastCode();
    // Exactly five minutes, not a moment more: a code whose expiry equals the current time already
    // counts as expired.
    service.advance(5 * 60_000);
    const late = await verify(code);
    expect(late.status).toBe(400);
    expect((late.json() as { detail: string }).detail).toMatch(/^פג תוקף/);
  });

  it("refuses to verify a number that was never sent a code", async () => {
    expect((await verify("1234", "0529999999")).status).toBe(400);
  });

  // By the advances alone, codes go out at 0, 40, 70, 100 and 130 seconds, and the request at 10
  // seconds is refused with 20 left. The sixth request comes at 160 seconds. The oldest leaves the
  // hour at 3,600, so 3,440 seconds remain, which is 57.3 minutes and is told as 58.
  it("limits codes to one per 30 seconds and five per hour, saying when to try again", async () => {
    expect((await requestCode()).status).toBe(200);
    service.advance(10_000);
    const tooSoon = await requestCode();
    expect(tooSoon.status).toBe(429);
    expect((tooSoon.json() as { detail: string }).detail).toContain("בעוד 20 שניות");
    expect((await requestCode("0527654321")).status).toBe(200); // the limit is per number

    for (let sent = 1; sent < 5; sent++) {
      service.advance(30_000);
      expect((await requestCode()).status).toBe(200);
    }
    service.advance(30_000);
    const sixth = await requestCode();
    expect(sixth.status).toBe(429);
    expect((sixth.json() as { detail: string }).detail).toContain("בעוד 58 דקות");

    // This brings the clock to 3,640 seconds. The requests at 0 and 40 seconds are then an hour
    // old or more and no longer count, which leaves three.
    service.advance(58 * 60_000);
    expect((await requestCode()).status).toBe(200);
  });
});

describe("access token", () => {
  // The unknown token has the length and alphabet of a real one, so it is the lookup that refuses
  // it and not its shape.
  it.each([
    ["no header", undefined],
    ["an unknown token", "x".repeat(43)],
  ])("answers 401 with %s", async (_case, token) => {
    const answer = await service.call("GET", "/rides/active", { token });
    expect(answer.status).toBe(401);
    expect(answer.json()).toEqual({ detail: "ההתחברות פגה. יש להתחבר מחדש" });
  });

  it("keeps only the token's SHA-256 hash", async () => {
    const token = await service.signIn();
    const rows = service.app.db.prepare("SELECT token_hash FROM access_tokens").all();
    expect(rows).toEqual([{ token_hash: createHash("sha256").update(token).digest("hex") }]);
    expect((await service.call("GET", "/rides/active", { token })).status).toBe(200);
  });

  it("gives each sign-in its own token, all of them valid", async () => {
    const first = await service.signIn();
    service.advance(60_000);
    const second = await service.signIn();
    expect(second).not.toBe(first);
    // Signing in adds a token row and leaves the earlier ones, so the first token must still work
    // after the second sign-in.
    for (const token of [first, second]) {
      expect((await service.call("GET", "/rides/active", { token })).status).toBe(200);
    }
  });
});

describe("name", () => {
  // The rows sit on both sides of each rule: 60 and 61 letters, one letter bare and padded with
  // spaces, and permitted punctuation with no letter at all.
  it.each([
    ["דנה", 200],
    ["José María", 200],
    ["אבי בן-דוד", 200],
    ["ג'ורג'", 200],
    ["ז׳אן", 200],
    ["O'Brien Jr.", 200],
    ["מֹשֶׁה", 200], // niqqud marks belong to the letters
    ["א".repeat(60), 200],
    ["א".repeat(61), 400],
    ["א", 400],
    ["   א   ", 400], // trimmed first
    ["--", 400],
    ["דנה123", 400],
    ["<script>", 400],
    ["דנה 🚕", 400],
  ])("%j → %i", async (name, status) => {
    const token = await service.signIn();
    const answer = await service.call("POST", "/me/name", { token, body: { name } });
    expect(answer.status).toBe(status);
  });

  it("needs a signed-in passenger", async () => {
    // Without a token the request is stopped by the hook that runs before the route, so the name
    // in the body is not examined.
    expect((await service.call("POST", "/me/name", { body: { name: "דנה" } })).status).toBe(401);
  });
});
