/*
 * Posts ride orders to a test service over its own API and checks which are accepted, with what
 * status and Hebrew detail, and what is stored. The cases follow an order through its checks: the
 * text is cleaned or refused, the points must lie in the service area, and the time must not clash
 * with the passenger's open rides. The tests share a service and a signed-in token, and vary one
 * valid short ride a field or two at a time, so a refusal can be traced to the changed part.
 */
import { describe, expect, it } from "vitest";
import { inMinutes, MINUTE, signedInEachTest, type TestService } from "../testFixture.ts";

let service: TestService;
let token: string;
signedInEachTest((started, signedIn) => {
  service = started;
  token = signedIn;
});

// Dizengoff Square to Rabin Square: a short drive inside Tel Aviv.
const ORDER = {
  pickup_lat: 32.0778,
  pickup_lng: 34.7741,
  pickup_address: "דיזנגוף 90, תל אביב-יפו",
  dropoff_lat: 32.0809,
  dropoff_lng: 34.7806,
  dropoff_address: "כיכר רבין, תל אביב-יפו",
  payment: "cash",
  notes: "",
};

/**
 * The token is read at the moment of the call, so assigning another one makes later orders come
 * from another passenger.
 */
const order = (body: object) => service.call("POST", "/rides", { token, body });
const detail = (answer: { json: () => unknown }) => (answer.json() as { detail: string }).detail;
/**
 * Asserting 200 here makes a failed setup booking show up at once, not as a puzzling result
 * further on.
 */
const booked = async (body: object) => {
  const answer = await order(body);
  expect(answer.status).toBe(200);
  return (answer.json() as { ride_id: number }).ride_id;
};
const stored = async (id: number) =>
  (await service.call("GET", `/rides/${id}`, { token })).json() as Record<string, unknown>;

describe("text of an order", () => {
  it.each([
    ["pickup_address", { pickup_address: "דיזנגוף \ud800 90" }],
    ["dropoff_address", { dropoff_address: "\udc00כיכר רבין" }],
    ["notes", { notes: "קומה 3 \ud83d" }],
  ])("refuses a lone surrogate in %s with a Hebrew detail", async (_key, change) => {
    const answer = await order({ ...ORDER, ...change });
    expect(answer.status).toBe(400);
    expect(detail(answer)).toBe("הטקסט מכיל תווים שאינם תקינים");
  });

  // The cleaning depends on the character: "\r\n" together becomes one space and so does the tab,
  // while NUL, escape and the embedding or isolate marks vanish without a gap. The plain mark
  // U+200F has to survive.
  it("stores addresses and notes without control or direction-override characters", async () => {
    const id = await booked({
      ...ORDER,
      pickup_address: "דיזנגוף\u0000 90,\u202e תל אביב-יפו\u0007",
      dropoff_address: "\u2066כיכר רבין\u2069",
      notes: "כניסה ב׳\r\nקומה 3\t😀 \u200fעם עגלה\u001b",
    });
    expect(await stored(id)).toMatchObject({
      pickup_address: "דיזנגוף 90, תל אביב-יפו",
      dropoff_address: "כיכר רבין",
      notes: "כניסה ב׳ קומה 3 😀 \u200fעם עגלה",
    });
  });

  // The line break first turns into a space and the other two characters are dropped, so " " is
  // left. Trimming makes it empty, which counts as a missing address.
  it("counts an address that is only control characters as missing", async () => {
    const answer = await order({ ...ORDER, pickup_address: "\u0000\u202e\n" });
    expect(answer.status).toBe(400);
    expect(detail(answer)).toContain("כתובת איסוף");
  });
});

describe("where an order may go", () => {
  // Zero is a valid number within the coordinate range, so the first case must fail for its place
  // and not as a missing or malformed point.
  it.each([
    ["a pickup at latitude 0", { pickup_lat: 0, pickup_lng: 0 }],
    ["a pickup at sea off Tel Aviv", { pickup_lat: 32.08, pickup_lng: 34.7 }],
    ["a destination across the border", { dropoff_lat: 33.89, dropoff_lng: 35.5 }],
  ])("refuses %s, for now and ahead, without offering a future ride", async (_case, change) => {
    // An hour ahead is an allowed pickup time, so both rounds must fail on the point alone. The
    // detail must not suggest that booking for later would help.
    for (const when of [{}, { scheduled_at: inMinutes(60) }]) {
      const answer = await order({ ...ORDER, ...change, ...when });
      expect(answer.status).toBe(400);
      expect(detail(answer)).toContain("מחוץ לאזור השירות");
      expect(detail(answer)).not.toContain("נסיעה עתידית");
    }
  });
});

describe("rides of one passenger do not overlap", () => {
  // Two orders that were both checked before either was stored would both pass, so this holds only
  // if no other order gets in between the check and the insert.
  it("accepts one of 200 bookings sent at once for the same minute", async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => order({ ...ORDER, scheduled_at: inMinutes(120) })),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    // The set folds the 199 refusals into their distinct statuses, so a single 500 among them
    // would fail the test.
    expect(new Set(answers.filter((answer) => answer.status !== 200).map((answer) => answer.status))).toEqual(
      new Set([409]),
    );
    expect((await service.call("GET", "/rides/scheduled/mine", { token })).json()).toHaveLength(1);
  });

  // A ride for now takes 45 minutes plus the drive, so minute 31 falls inside it, while still
  // meeting the half-hour minimum for booking ahead.
  it("refuses a booking 31 minutes ahead beside a ride for now, which stays the active ride", async () => {
    const now = await booked(ORDER);
    const ahead = await order({ ...ORDER, scheduled_at: inMinutes(31) });
    expect(ahead.status).toBe(409);
    expect(detail(ahead)).toBe("יש לך נסיעה פתוחה שעדיין לא הסתיימה. בחרו מועד מאוחר יותר");

    // At minute 32 the refused pickup time has passed, so a booking stored by mistake could now
    // compete for the place of active ride.
    service.advance(32 * MINUTE);
    expect((await service.call("GET", "/rides/active", { token })).json()).toEqual({ ride_id: now });
  });

  // The new ride would run from now past minute 45, over the pickup booked for minute 40.
  it("refuses a ride for now while a booked ride is due within its likely length", async () => {
    await booked({ ...ORDER, scheduled_at: inMinutes(40) });
    const now = await order(ORDER);
    expect(now.status).toBe(409);
    expect(detail(now)).toMatch(
      /^יש לך כבר הזמנה ל־\d+\.\d+ בשעה \d\d:\d\d, קרוב מדי למועד הזה\. בחרו מועד אחר$/,
    );
  });

  // A short drive keeps the passenger busy for the driver's 45 minutes to come and wait, and a little.
  it.each([
    ["20 minutes later", 409, 20],
    ["20 minutes earlier", 409, -20],
    ["an hour later", 200, 60],
  ])("with a short ride booked ahead, a second one %s answers %i", async (_gap, status, minutes) => {
    // The first ride fills minutes 60 to 105 plus a short drive. A start at 80 falls inside it,
    // one at 40 runs past 60 itself, and one at 120 comes after its end.
    await booked({ ...ORDER, scheduled_at: inMinutes(60) });
    expect((await order({ ...ORDER, scheduled_at: inMinutes(60 + minutes) })).status).toBe(status);
  });

  it("takes a long planned drive into account", async () => {
    // Tel Aviv to Jerusalem is a drive of most of an hour, on top of the driver's 45 minutes.
    await booked({ ...ORDER, dropoff_lat: 31.7683, dropoff_lng: 35.2137, scheduled_at: inMinutes(60) });
    // Waiting alone would end at minute 105; the long drive carries the first ride past 150.
    expect((await order({ ...ORDER, scheduled_at: inMinutes(150) })).status).toBe(409);
  });

  it("frees the time again once a ride is cancelled", async () => {
    const id = await booked({ ...ORDER, scheduled_at: inMinutes(60) });
    await service.call("POST", `/dev/rides/${id}`, { body: { status: "cancelled" } });
    expect((await order({ ...ORDER, scheduled_at: inMinutes(60) })).status).toBe(200);
  });

  it("counts only the rides booked ahead among the five, not the ride under way", async () => {
    await booked(ORDER);
    // Four hours between pickups rules out an overlap, so the limit of five is the one rule that
    // could refuse here.
    for (let i = 1; i <= 5; i++) await booked({ ...ORDER, scheduled_at: inMinutes(i * 240) });
  });

  it("holds at most five bookings ahead for a passenger", async () => {
    for (let i = 1; i <= 5; i++) await booked({ ...ORDER, scheduled_at: inMinutes(i * 240) });
    // The sixth pickup is again four hours after the last, so the 409 comes from the count and not
    // from a clash.
    const sixth = await order({ ...ORDER, scheduled_at: inMinutes(6 * 240) });
    expect(sixth.status).toBe(409);
    expect(detail(sixth)).toBe("אפשר להחזיק עד 5 הזמנות מראש. בטלו אחת כדי להזמין עוד");
    // Another passenger is not held back by the first one's bookings.
    token = await service.signIn("0527654321");
    expect((await order({ ...ORDER, scheduled_at: inMinutes(6 * 240) })).status).toBe(200);
  });
});
