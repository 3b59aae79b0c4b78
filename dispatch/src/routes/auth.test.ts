/*
 * These tests drive the whole service through sign-in: a code is requested for a phone number,
 * read back through a development route, and exchanged for an access token that the passenger's
 * routes then demand. Around that path they check how codes and tokens are stored, when they
 * expire, which names are accepted, and how requests and wrong guesses are limited per number,
 * address, network and service. Every test starts its own service, and moves time with
 * service.advance, so waits and expiries are checked to the millisecond without sleeping. Many
 * numbers below only work because they stay under the other limits.
 */
import { createHash, createHmac } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerOptions } from "../server.ts";
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from "../rules/SignInGuard.ts";
import { startService, type TestService } from "../testFixture.ts";

/**
 * Replaced before each test and by restartWith. The helpers below read it when called, so they
 * always reach the service that is running now.
 */
let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.app.close();
  vi.restoreAllMocks();
});

const PHONE = "0501234567";
/**
 * Asks for a code by voice call. Passing client makes the request come from that address, which
 * the limits on addresses and networks need; without it the service fixture decides.
 */
const requestCode = (phone = PHONE, client?: string) =>
  service.call("POST", "/auth/request-code", { body: { phone, channel: "voice" }, client });
const verify = (code: string, phone = PHONE, client?: string) =>
  service.call("POST", "/auth/verify", { body: { phone, code }, client });
/**
 * Reads the code last sent to the number through the development route, as the answer to
 * request-code never carries it.
 */
const lastCode = async (phone = PHONE) =>
  ((await service.call("GET", `/dev/last-code?phone=${phone}`)).json() as { code: string }).code;
/**
 * The next code up, which can never equal the right one: 0042 becomes 0043, and 9999 wraps round
 * to 0000. Padding keeps the four digits.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, "0");
const detailOf = (answer: { json: () => unknown }) => (answer.json() as { detail: string }).detail;
const MINUTE = 60_000;
/**
 * A distinct mobile number for each n, ten digits long: 7 gives 0500000007. Tests use fresh
 * numbers so that the limits per number don't interfere with the limit they check.
 */
const phoneNo = (n: number) => `05${String(n).padStart(8, "0")}`;

/**
 * Starts over with other settings. The new service goes into the shared variable, so afterEach
 * closes it and the old one is closed here.
 */
async function restartWith(options: Partial<ServerOptions>): Promise<void> {
  await service.app.close();
  service = await startService(options);
}

/** Guesses wrong codes for the number's live code; the statuses answered. */
async function guessWrong(times: number, phone = PHONE, client?: string): Promise<number[]> {
  // The code is read once and the same wrong guess is sent each time; a repeated guess counts as
  // another wrong attempt.
  const code = await lastCode(phone);
  const statuses = [];
  for (let guess = 0; guess < times; guess++)
    statuses.push((await verify(wrongCode(code), phone, client)).status);
  return statuses;
}

describe("sign-in", () => {
  it("signs a new passenger in, then knows the name on the next sign-in", async () => {
    const requested = await requestCode();
    expect(requested.status).toBe(200);
    expect(requested.json()).toEqual({});

    const first = await verify(await lastCode());
    expect(first.status).toBe(200);
    const { token, name } = first.json() as { token: string; name: unknown };
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(name).toBeNull();

    const named = await service.call("POST", "/me/name", { token, body: { name: "  דנה לוי  " } });
    expect(named.status).toBe(200);

    // A number gets one code per 30 seconds, so the clock must move before the second request.
    service.advance(60_000);
    await requestCode();
    expect((await verify(await lastCode())).json()).toMatchObject({ name: "דנה לוי" });
  });

  it("keys the code's hash with a secret outside the database", async () => {
    const secret = "a secret of the test, 32 chars.";
    await restartWith({ codeSecret: secret });
    await requestCode();
    const code = await lastCode();
    const { code_hash, salt } = service.app.db.prepare("SELECT code_hash, salt FROM sign_in_codes").get() as {
      code_hash: string;
      salt: string;
    };
    // With only 10,000 possible codes, a plain salted hash could be undone by trying them all. The
    // test does just that and expects no match, then shows that the same text keyed with the
    // secret gives the stored hash.
    const everyCode = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, "0"));
    const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
    expect(everyCode.filter((guess) => sha256(`${salt}:${guess}`) === code_hash)).toEqual([]);
    expect(createHmac("sha256", secret).update(`${salt}:${code}`).digest("hex")).toBe(code_hash);
  });

  it("places the code in one console line and never in an answer or the database", async () => {
    // vi.mocked only changes the type, so console.log must already be a mock by now for its calls
    // to be recorded.
    const log = vi.mocked(console.log);
    const answer = await requestCode("+972-50-123-4567");
    const code = await lastCode();

    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe(`[voice call] 050-1234567: your code is ${code}`);
    expect(answer.body).not.toContain(code);
    const stored = service.app.db.prepare("SELECT * FROM sign_in_codes").all();
    // The code is sought with its quotes, as a whole stored value. Four digits alone could turn up
    // by chance inside a hash or a time.
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`);
  });

  // Separators and the 972 prefix are accepted, while a number of the wrong length or a JSON
  // number instead of a string is not. Each row has its own service, so the same phone in several
  // rows meets no 30-second wait.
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

  it("refuses a wrong code, then accepts the right one, which answers the same token for 2 minutes", async () => {
    await requestCode();
    const code = await lastCode();
    const wrong = await verify(wrongCode(code));
    expect(wrong.status).toBe(400);
    expect(wrong.json()).toEqual({ detail: "הקוד שגוי. נסו שוב" });

    const first = await verify(code);
    expect(first.status).toBe(200);
    // One millisecond before the two minutes end, the repeat still works and adds no second token
    // row. A wrong code in that time is still refused, and at exactly two minutes the used code
    // counts as never sent.
    service.advance(2 * MINUTE - 1);
    // The first answer may never have arrived: the same code again signs in with the same token.
    const repeat = await verify(code);
    expect(repeat.json()).toEqual(first.json());
    expect(service.app.db.prepare("SELECT COUNT(*) AS n FROM access_tokens").get()).toEqual({ n: 1 });
    expect(detailOf(await verify(wrongCode(code)))).toBe("הקוד שגוי. נסו שוב");
    service.advance(1);
    expect(detailOf(await verify(code))).toMatch(/^לא נשלח קוד/);
  });

  it.each([
    ["a new code is asked for", () => requestCode()],
    ["the number signs in again", async () => (await requestCode(), verify(await lastCode()))],
  ])("stops answering a used code's token once %s", async (_, after) => {
    await requestCode();
    const code = await lastCode();
    expect((await verify(code)).status).toBe(200);
    // A minute is past the 30-second wait for a new code but within the two minutes of repeats, so
    // only the step under test can end them.
    service.advance(MINUTE);
    await after();
    if ((await lastCode()) === code) return; // a new code equal to the old one is that code
    expect((await verify(code)).status).toBe(400);
  });

  it("voids the code after five wrong attempts, even for the right code", async () => {
    await requestCode();
    const code = await lastCode();
    const statuses = [];
    for (let attempt = 0; attempt < 5; attempt++) statuses.push((await verify(wrongCode(code))).status);
    // The fifth wrong attempt itself is answered 429, not just the one after it.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);

    const afterwards = await verify(code);
    expect(afterwards.status).toBe(429);
    expect((afterwards.json() as { detail: string }).detail).toContain("בקשו קוד חדש");
  });

  it("lets a code expire after five minutes", async () => {
    await requestCode();
    const code = await lastCode();
    service.advance(5 * 60_000);
    const late = await verify(code);
    expect(late.status).toBe(400);
    expect((late.json() as { detail: string }).detail).toMatch(/^פג תוקף/);
  });

  it("refuses to verify a number that was never sent a code", async () => {
    expect((await verify("1234", "0529999999")).status).toBe(400);
  });

  // The codes go out at 0, 40, 70, 100 and 130 seconds. At 160 seconds the sixth must wait until
  // the first is an hour old, 3440 seconds more, which is 57.3 minutes and is told as 58. Waiting
  // those 58 minutes therefore always suffices.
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

    service.advance(58 * 60_000);
    expect((await requestCode()).status).toBe(200);
  });
});

describe("access token", () => {
  // The unknown token has the length and alphabet of a real one, so it is refused for being
  // unknown and not for its shape.
  it.each([
    ["no header", undefined],
    ["an unknown token", "x".repeat(43)],
  ])("answers 401 with %s", async (_case, token) => {
    const answer = await service.call("GET", "/rides/active", { token });
    expect(answer.status).toBe(401);
    expect(answer.json()).toEqual({ detail: "ההתחברות פגה. יש להתחבר מחדש" });
  });

  // The passenger's routes share one token check; the open ones must not get it by mistake.
  it.each([
    ["POST", "/me/name", 401],
    ["GET", "/rides", 401],
    ["GET", "/rides/1", 401],
    ["GET", "/rides/1/chat", 401],
    ["POST", "/rides/1/voice", 401],
    ["GET", "/geo/search?q=a&lat=32&lng=34.8", 401],
    ["GET", "/route?from_lat=32&from_lng=34.8&to_lat=32.1&to_lng=34.8", 401],
    ["GET", "/drivers/nearby?lat=32&lng=34.8", 401],
    ["GET", "/tariff", 401],
    ["GET", "/tiles/0/0/0.png", 200],
    ["GET", "/download/passenger-version.json", 200],
    ["POST", "/auth/verify", 400],
  ] as const)("%s %s without a token answers %i", async (method, url, status) => {
    // The POST routes get an empty body, so the 400 of /auth/verify comes from its own check of
    // the input and shows that no token was demanded first.
    expect((await service.call(method, url, { body: method === "POST" ? {} : undefined })).status).toBe(
      status,
    );
  });

  it("keeps only the token's SHA-256 hash", async () => {
    const token = await service.signIn();
    const rows = service.app.db.prepare("SELECT token_hash FROM access_tokens").all();
    expect(rows).toEqual([{ token_hash: createHash("sha256").update(token).digest("hex") }]);
    expect((await service.call("GET", "/rides/active", { token })).status).toBe(200);
  });

  // The second passenger's token must survive, which shows that a new sign-in ends only the tokens
  // of its own number.
  it("keeps one token per passenger: a new sign-in ends the one before", async () => {
    const first = await service.signIn();
    const other = await service.signIn("0527654321");
    service.advance(60_000);
    const second = await service.signIn();
    expect(second).not.toBe(first);
    expect((await service.call("GET", "/rides/active", { token: first })).status).toBe(401);
    for (const token of [second, other]) {
      expect((await service.call("GET", "/rides/active", { token })).status).toBe(200);
    }
  });

  it("lets a token expire 30 days after its sign-in, or when the setting says", async () => {
    const token = await service.signIn();
    // The request in the last millisecond succeeds but does not extend the token: one millisecond
    // later it has expired.
    service.advance(30 * 24 * 60 * MINUTE - 1);
    expect((await service.call("GET", "/rides/active", { token })).status).toBe(200);
    service.advance(1);
    expect((await service.call("GET", "/rides/active", { token })).json()).toEqual({
      detail: "ההתחברות פגה. יש להתחבר מחדש",
    });

    await restartWith({ tokenLifetimeMs: 60 * MINUTE });
    const short = await service.signIn();
    service.advance(60 * MINUTE);
    expect((await service.call("GET", "/rides/active", { token: short })).status).toBe(401);
  });

  // The header is written by hand to control its exact text. The last row ends in two spaces and
  // gets a third from the template, so extra spaces before the token are allowed too.
  it.each(["Bearer", "bearer", "BEARER", "Bearer  "])("accepts the scheme written %j", async (scheme) => {
    const token = await service.signIn();
    const answer = await service.app.inject({
      method: "GET",
      url: "/rides/active",
      headers: { authorization: `${scheme} ${token}` },
    });
    expect(answer.statusCode).toBe(200);
  });
});

describe("name", () => {
  // A name has 2 to 60 characters after trimming. Hyphens, apostrophes, the Hebrew geresh and full
  // stops may stand among letters, but "--" has no letter and is refused, as are digits, angle
  // brackets and emoji.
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
    expect((await service.call("POST", "/me/name", { body: { name: "דנה" } })).status).toBe(401);
  });
});

describe("limits on asking for codes", () => {
  // Changes just the limits a test names and keeps the defaults for the rest, so a small limit can
  // be reached in a few requests.
  const limits = (changed: Partial<SignInLimits>) => ({
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...changed },
  });

  it("lets 50 passengers behind one carrier address ask twice each in an hour, and no more", async () => {
    const statuses = [];
    // Each request uses a new number, so only the limit of the address can refuse one: 50 × 2 =
    // 100 pass and the 101st does not. The clock stands still meanwhile, so the wait is the full
    // hour.
    for (let n = 0; n < 101; n++) statuses.push((await requestCode(phoneNo(n), "198.51.100.7")).status);
    expect(statuses).toEqual([...Array(100).fill(200), 429]);
    const refused = await requestCode(phoneNo(999), "198.51.100.7");
    expect(detailOf(refused)).toBe("נשלחו מהרשת הזו יותר מדי בקשות קוד. אפשר לנסות שוב בעוד שעה");
    expect((await requestCode(phoneNo(999), "203.0.113.9")).status).toBe(200);

    service.advance(60 * MINUTE);
    expect((await requestCode(phoneNo(500), "198.51.100.7")).status).toBe(200);
  });

  it.each([
    ["an IPv4 /24", ["192.0.2.1", "192.0.2.200"], "192.0.2.77", "192.0.3.1"],
    ["an IPv6 /56", ["2001:db8:1:100::a", "2001:db8:1:1ff::b"], "2001:db8:1:1aa::c", "2001:db8:1:200::a"],
  ])("bounds the codes of %s together, whatever its addresses", async (_, addresses, sameNetwork, next) => {
    await restartWith(limits({ codesPerClientPerHour: 2, codesPerPrefixPerHour: 3 }));
    const asked = [];
    // The two addresses take turns. The first uses both of its codes and the second one of two,
    // which makes the network's three; the fourth request is refused although its own address has
    // one left.
    for (const [n, address] of [...addresses, ...addresses].entries()) {
      asked.push((await requestCode(phoneNo(n), address)).status);
    }
    expect(asked).toEqual([200, 200, 200, 429]);
    expect((await requestCode(phoneNo(10), sameNetwork)).status).toBe(429);
    // The same number was refused a moment ago from the full network. It succeeds here at once, so
    // a refused request does not start the number's 30-second wait.
    expect((await requestCode(phoneNo(10), next)).status).toBe(200);
  });

  it("counts a whole IPv6 /64 as one client", async () => {
    await restartWith(limits({ codesPerClientPerHour: 2 }));
    expect((await requestCode(phoneNo(1), "2001:db8:1:2::a")).status).toBe(200);
    expect((await requestCode(phoneNo(2), "2001:db8:1:2::b")).status).toBe(200);
    expect((await requestCode(phoneNo(3), "2001:db8:1:2:ffff::c")).status).toBe(429);
    expect((await requestCode(phoneNo(3), "2001:db8:1:3::a")).status).toBe(200);
  });

  it("slows the networks that spray once the service is busy, and still calls a passenger on a fresh address", async () => {
    await restartWith(limits({ codesPerHour: 20 }));
    // Each sprayer sits in a /24 of its own, so neither the address nor the network limit gathers
    // their requests; only the total for the service does.
    const sprayers = Array.from({ length: 4 }, (_, n) => `198.51.${n}.1`);
    let phone = 0;
    const spray = async () => {
      const statuses = [];
      for (const address of sprayers) statuses.push((await requestCode(phoneNo(phone++), address)).status);
      return statuses;
    };
    for (let round = 0; round < 5; round++) expect(await spray()).toEqual([200, 200, 200, 200]);
    // 20 codes in the hour, and each network has asked 5: the service is busy and doubts them.
    const slowed = await requestCode(phoneNo(phone++), sprayers[0]);
    expect([slowed.status, detailOf(slowed)]).toEqual([
      429,
      "השירות מקבל כרגע יותר מדי בקשות קוד. אפשר לנסות שוב מהרשת הזו בעוד 10 דקות",
    ]);
    // This is the 21st code of the hour, beyond the 20 set above. It still goes out, since the
    // total slows only networks that have already been asking.
    expect((await requestCode(PHONE, "203.0.113.9")).status).toBe(200);

    // After the wait each sprayer gets one code through, and its next request at the same moment
    // is refused again.
    service.advance(10 * MINUTE);
    expect(await spray()).toEqual([200, 200, 200, 200]);
    expect(await spray()).toEqual([429, 429, 429, 429]);
  });
});

describe("guessing codes", () => {
  // Asking for a new code gives no new set of five guesses: three wrong on the first code and two
  // on the second make five, and the last one locks.
  it("counts wrong codes per number across its codes", async () => {
    await requestCode();
    expect(await guessWrong(3)).toEqual([400, 400, 400]);
    service.advance(30_000);
    await requestCode();
    expect(await guessWrong(2)).toEqual([400, 429]);
  });

  it("locks the number out for twice as long each time, for its codes and its calls", async () => {
    for (const [lockout, wait] of [
      ["15 דקות", 15 * MINUTE],
      ["30 דקות", 30 * MINUTE],
      ["שעה", 60 * MINUTE],
      ["2 שעות", 120 * MINUTE],
      ["4 שעות", 240 * MINUTE],
    ] as const) {
      // The fifth wrong code is sent separately to read its message. Each round ends exactly when
      // the lock-out does, yet the next is twice as long, so past lock-outs are remembered after
      // they end. The rounds take 465 minutes together, well short of the quiet day that would
      // clear them.
      expect((await requestCode()).status).toBe(200);
      const code = await lastCode();
      expect(await guessWrong(4)).toEqual([400, 400, 400, 400]);
      const locking = await verify(wrongCode(code));
      expect([locking.status, detailOf(locking)]).toEqual([
        429,
        `נעשו יותר מדי ניסיונות שגויים. בקשו קוד חדש בעוד ${lockout}`,
      ]);
      expect((await verify(code)).status).toBe(429);
      // In the last minute of the lock-out a new code is still refused, which shows that it stops
      // calls to the number as well as guesses.
      service.advance(wait - MINUTE);
      expect(detailOf(await requestCode())).toBe("נעשו יותר מדי ניסיונות שגויים. בקשו קוד חדש בעוד דקה");
      service.advance(MINUTE);
    }
  });

  it("forgets wrong codes after a right one, and lock-outs after a quiet day", async () => {
    await requestCode();
    expect(await guessWrong(4)).toEqual([400, 400, 400, 400]);
    expect((await verify(await lastCode())).status).toBe(200);
    service.advance(30_000);
    await requestCode();
    // Had the right code not cleared the four earlier mistakes, the first of these would be the
    // fifth and answer 429.
    expect(await guessWrong(4)).toEqual([400, 400, 400, 400]);

    expect(await guessWrong(1)).toEqual([429]); // locked for 15 minutes
    // The lock-out runs its 15 minutes and a full day passes after it. The next one is then 15
    // minutes again, not 30.
    service.advance(15 * MINUTE + 24 * 60 * MINUTE);
    await requestCode();
    expect(await guessWrong(5)).toEqual([400, 400, 400, 400, 429]);
    expect(detailOf(await requestCode())).toContain("בעוד 15 דקות");
  });

  it("locks the stranger's address out of a number, never the passenger on another", async () => {
    const strangers = ["203.0.113.1", "203.0.113.2", "203.0.113.3"];
    for (const stranger of strangers) {
      expect((await requestCode(PHONE, stranger)).status).toBe(200);
      expect(await guessWrong(5, PHONE, stranger)).toEqual([400, 400, 400, 400, 429]);
      expect((await requestCode(PHONE, stranger)).status).toBe(429);
      // The next code for this number has to wait 30 seconds, whoever asks. Three strangers and
      // the passenger make four codes, within the five an hour.
      service.advance(30_000);
    }
    // 15 wrong codes in a day: only the address that asked for the live code may guess it.
    expect((await requestCode(PHONE, "198.51.100.7")).status).toBe(200);
    const code = await lastCode();
    // The code is right but comes from an address that did not ask for it. The refusal leaves the
    // code alive, as the passenger's sign-in with it afterwards shows.
    const elsewhere = await verify(code, PHONE, "192.0.2.9");
    expect([elsewhere.status, detailOf(elsewhere)]).toEqual([
      429,
      "נעשו ניסיונות שגויים רבים למספר הזה. בקשו קוד חדש והזינו אותו כאן",
    ]);
    expect((await verify(code, PHONE, "198.51.100.7")).status).toBe(200);
  });

  it("takes one wrong code per code of a number under attack, even from the address that asked", async () => {
    // Three addresses with five wrong codes each bring the number to 15 in a day, the state in
    // which it is guarded more strictly.
    for (let n = 0; n < 3; n++) {
      await requestCode(PHONE, `203.0.113.${n}`);
      await guessWrong(5, PHONE, `203.0.113.${n}`);
      service.advance(30_000);
    }
    await requestCode(PHONE, "203.0.113.99");
    const code = await lastCode();
    const wrong = await verify(wrongCode(code), PHONE, "203.0.113.99");
    expect([wrong.status, detailOf(wrong)]).toEqual([400, "הקוד שגוי. בקשו קוד חדש"]);
    // The single mistake used the code up, so even the right one is now answered as if none had
    // been sent. Normally four mistakes are allowed before that.
    expect(detailOf(await verify(code, PHONE, "203.0.113.99"))).toBe("לא נשלח קוד למספר הזה. בקשו קוד חדש");
  });

  it("bounds the wrong codes of all addresses in a day, and still hears the addresses without one", async () => {
    await restartWith({ signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, wrongCodesPerDay: 4 } });
    for (let n = 0; n < 6; n++) await requestCode(phoneNo(n), "198.51.100.1");
    // One wrong code from each of four addresses reaches the day's four, while no number and no
    // address comes near a limit of its own.
    for (let n = 0; n < 4; n++) expect(await guessWrong(1, phoneNo(n), `203.0.113.${n}`)).toEqual([400]);

    // The code is right, but this address has a wrong one to its name today, so it is turned away
    // unheard.
    const doubted = await verify(await lastCode(phoneNo(4)), phoneNo(4), "203.0.113.0");
    expect([doubted.status, detailOf(doubted)]).toEqual([
      429,
      "השירות מקבל כרגע יותר מדי קודים שגויים. אפשר לנסות שוב בעוד 24 שעות",
    ]);
    // An address without a mistake is still heard, and its first wrong code puts it among the
    // doubted ones. The address next to it signs in below, so the doubt falls on the address and
    // not on its network.
    expect(await guessWrong(1, phoneNo(4), "192.0.2.1")).toEqual([400]);
    expect(await guessWrong(1, phoneNo(4), "192.0.2.1")).toEqual([429]);
    expect((await verify(await lastCode(phoneNo(5)), phoneNo(5), "192.0.2.2")).status).toBe(200);

    service.advance(24 * 60 * MINUTE);
    // The earlier code expired after five minutes, so a new one is needed to show that the address
    // is heard again a day later.
    await requestCode(phoneNo(4), "198.51.100.1");
    expect((await verify(await lastCode(phoneNo(4)), phoneNo(4), "203.0.113.0")).status).toBe(200);
  });

  it("stops a client that guesses wrong codes for many numbers", async () => {
    await restartWith({
      signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, wrongCodesPerClientPerHour: 3 },
    });
    for (let n = 0; n < 4; n++) await requestCode(phoneNo(n));
    // Each number gets a single wrong guess, so none is locked; the three add up only for the
    // address that sent them.
    for (let n = 0; n < 3; n++) expect(await guessWrong(1, phoneNo(n), "198.51.100.7")).toEqual([400]);

    const right = await verify(await lastCode(phoneNo(3)), phoneNo(3), "198.51.100.7");
    expect([right.status, detailOf(right)]).toEqual([
      429,
      "נעשו מהרשת הזו יותר מדי ניסיונות שגויים. אפשר לנסות שוב בעוד שעה",
    ]);
    // The same code works from another address, so the refusal did not use it up.
    expect((await verify(await lastCode(phoneNo(3)), phoneNo(3), "203.0.113.9")).status).toBe(200);
  });
});
