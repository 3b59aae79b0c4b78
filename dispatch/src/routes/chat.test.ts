/*
 * Drives a ride's chat over HTTP, against a service started before each test and closed after it.
 * The passenger's calls carry the token from signing in, while the driver's messages enter through
 * the dev path without one, and both show up in the list the passenger reads. Time moves when a
 * test advances the service's clock, so the moments of messages and of closing can be compared to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MESSAGE_MAX } from "../rules/text.ts";
import { CHAT_CLOSED, CHAT_OPEN_AFTER_END_S, PASSENGER_MESSAGES_MAX } from "../rules/RideChats.ts";
import { startService, type TestService } from "../testFixture.ts";

const PHONE = "0501234567";
const MINUTE = 60_000;

let service: TestService;
let token: string;

/**
 * Replaces the shared service and token that the helpers below read when they are called, so a
 * test may call it again for a service with other options.
 */
async function start(options: { timeScale?: number } = {}) {
  service = await startService(options);
  token = await service.signIn(PHONE);
}

// The arrow keeps the context that vitest hands to its hooks from arriving as the options.
beforeEach(() => start());
afterEach(() => service.app.close());

const stage = (fields: object = {}) => service.stageRide({ phone: PHONE, status: "assigned", ...fields });

/**
 * The text is unknown rather than a string so that a test can send a number. The default token is
 * looked up at each call, hence it is the current test's.
 */
const write = (rideId: number, text: unknown, as = token) =>
  service.call("POST", `/rides/${rideId}/chat`, { token: as, body: { text } });
const read = (rideId: number, after = 0, as = token) =>
  service.call("GET", `/rides/${rideId}/chat?after=${after}`, { token: as });
const driverWrites = (rideId: number, text: string) =>
  service.call("POST", `/dev/rides/${rideId}/chat`, { body: { from: "driver", text } });

interface Message {
  id: number;
  from: string;
  mine: boolean;
  text: string;
  created_at: string;
}
/**
 * The status isn't checked here: a refused read would give an object with a detail instead of an
 * array, and fail in the caller's comparison.
 */
const messages = async (rideId: number, after = 0) => (await read(rideId, after)).json() as Message[];

describe("a ride's chat", () => {
  it("lists the passenger's and the driver's messages after an id, oldest first", async () => {
    const rideId = await stage();
    expect(await messages(rideId)).toEqual([]);
    // Taken before the write; the clock stands still in between, so the stored moment has to equal
    // it exactly.
    const writtenAt = service.now().toISOString();
    expect((await write(rideId, "  אני ליד הכניסה  ")).status).toBe(200);
    service.advance(MINUTE);
    expect((await driverWrites(rideId, "מגיע עוד דקה")).status).toBe(200);

    const all = await messages(rideId);
    // The ids are copied from the answer itself, so this pins down everything but their values;
    // their order is checked separately below.
    expect(all).toEqual([
      { id: all[0].id, from: "passenger", mine: true, text: "אני ליד הכניסה", created_at: writtenAt },
      {
        id: all[1].id,
        from: "driver",
        mine: false,
        text: "מגיע עוד דקה",
        created_at: service.now().toISOString(),
      },
    ]);
    expect(all[1].id).toBeGreaterThan(all[0].id);
    // The id given as after is itself excluded, so a reader passes the last id it has and gets
    // just what is newer.
    expect(await messages(rideId, all[0].id)).toEqual([all[1]]);
    expect(await messages(rideId, all[1].id)).toEqual([]);
  });

  it("refuses an unreadable after", async () => {
    const rideId = await stage();
    for (const after of ["-1", "1.5", "abc"]) expect((await read(rideId, after as never)).status).toBe(400);
  });

  it("posts a notice when the simulation gives the ride a driver", async () => {
    const rideId = await stage({ status: "searching" });
    // The simulation has to be let loose before the clock moves; ten seconds are then enough for a
    // searching ride to get its driver.
    service.app.simulation.holdAll(false);
    service.advance(10_000);
    const [notice] = await messages(rideId);
    expect(notice).toMatchObject({ from: "system", mine: false });
    expect(notice.text).toMatch(/^נהג שובץ לנסיעה: \S/);
  });
});

describe("who may use a chat", () => {
  it("answers another passenger's ride as if it did not exist, and asks for a token", async () => {
    const rideId = await stage();
    const other = await service.signIn("0529876543");
    // The first two use a real ride with someone else's token, the third the owner's token with an
    // id that has no ride; the answers must not differ.
    for (const answer of [
      await read(rideId, 0, other),
      await write(rideId, "שלום", other),
      await read(999),
    ]) {
      expect(answer.status).toBe(404);
      expect(answer.json()).toEqual({ detail: "הנסיעה לא נמצאה" });
    }
    expect(await messages(rideId)).toEqual([]);
    // Calls the service directly because read would fill in the default token.
    expect((await service.call("GET", `/rides/${rideId}/chat?after=0`)).status).toBe(401);
  });
});

describe("a message's text", () => {
  it.each([
    ["empty", "", 400],
    ["only white space", " \n\t ", 400],
    ["not text", 42, 400],
    ["the longest", "א".repeat(MESSAGE_MAX), 200],
    ["one character too long", "א".repeat(MESSAGE_MAX + 1), 400],
    // An emoji is two UTF-16 units but one character.
    ["the longest in emoji", "🚕".repeat(MESSAGE_MAX), 200],
    ["not valid Unicode", "שלום \ud800", 400],
  ])("%s: %s", async (_case, text, status) => {
    expect((await write(await stage(), text)).status).toBe(status);
  });

  it("keeps its lines and drops control and direction characters", async () => {
    const rideId = await stage();
    await write(rideId, "שורה\r\nשנייה\u0007\u202e\tסוף");
    // The pair \r\n becomes a single \n, the bell and the right-to-left override vanish, and the
    // tab turns into a space.
    expect((await messages(rideId))[0].text).toBe("שורה\nשנייה סוף");
  });

  it("refuses a phone number in Hebrew, for the passenger and the driver alike", async () => {
    const rideId = await stage();
    const refused = await write(rideId, "תתקשר אליי 052-123-4567");
    expect(refused.status).toBe(400);
    expect((refused.json() as { detail: string }).detail).toContain("אי אפשר לשלוח מספר טלפון");
    expect((await driverWrites(rideId, "+972 52 765 4321")).status).toBe(400);
    // Digits alone are no reason to refuse: a house number and a time of day pass.
    expect((await write(rideId, "אני בהרצל 52, בשעה 10:30")).status).toBe(200);
    expect((await messages(rideId)).map((m) => m.text)).toEqual(["אני בהרצל 52, בשעה 10:30"]);
  });

  it("bounds the passenger's messages in one ride", async () => {
    const rideId = await stage();
    const insert = service.app.db.prepare(
      "INSERT INTO chat_messages (ride_id, sender, text, created_at) VALUES (?, 'passenger', 'x', ?)",
    );
    // Starts at 1, so it stores one message fewer than the limit: the next write is the last one
    // allowed and the one after it gets 429.
    for (let i = 1; i < PASSENGER_MESSAGES_MAX; i++) insert.run(rideId, service.now().toISOString());
    expect((await write(rideId, "עוד אחת")).status).toBe(200);
    expect((await write(rideId, "ועוד")).status).toBe(429);
    // The driver's messages don't count towards the passenger's limit.
    expect((await driverWrites(rideId, "הנהג עוד יכול")).status).toBe(200);
  });
});

describe("closing", () => {
  const end = (rideId: number) =>
    service.call("POST", `/dev/rides/${rideId}`, { body: { status: "completed" } });

  it("stays open while the ride is under way, or booked ahead, and closes a while after it ends", async () => {
    const ahead = await stage({
      status: "searching",
      scheduled_at: new Date(service.now().getTime() + 7 * 24 * 60 * MINUTE).toISOString(),
    });
    const rideId = await stage();
    service.advance(6 * 60 * MINUTE);
    expect((await read(ahead)).status).toBe(200);
    await end(rideId);
    // One millisecond before the limit both reading and writing still work; at the limit exactly,
    // the chat is closed.
    service.advance(CHAT_OPEN_AFTER_END_S * 1000 - 1);
    expect((await read(rideId)).status).toBe(200);
    expect((await write(rideId, "תודה על הנסיעה")).status).toBe(200);
    service.advance(1);
    for (const answer of [
      await read(rideId),
      await write(rideId, "עוד משהו"),
      await driverWrites(rideId, "בבקשה"),
    ]) {
      expect(answer.status).toBe(404);
      expect(answer.json()).toEqual({ detail: CHAT_CLOSED });
    }
  });

  it("closes sooner under a faster time scale", async () => {
    // The hook after each test closes just the service the variable holds by then, so the first
    // one must be closed before it is replaced.
    await service.app.close();
    await start({ timeScale: 60 });
    const rideId = await stage({ status: "cancelled" });
    // The wait after the end is divided by the time scale: at 60, a minute of it passes in one
    // second.
    service.advance((CHAT_OPEN_AFTER_END_S * 1000) / 60 - 1);
    expect((await read(rideId)).status).toBe(200);
    service.advance(1);
    expect((await read(rideId)).status).toBe(404);
  });
});
