/*
 * Sends POSTs with an Idempotency-Key to a listening service and checks that a repeat gets the
 * first answer and changes nothing more. `start` has to run first, because the other helpers use
 * the `service` and `base` it sets; `post` then goes over the network while `count` looks straight
 * into the database. The table `changes` feeds two tests, one for repeats in turn and one for
 * overlapping repeats. The remaining tests mark out where a key stops counting: its age, owner,
 * path and body, and a first try that was refused.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerOptions } from "./server.ts";
import { startService, type TestService } from "./testFixture.ts";

// Requests go over a real loopback socket: repeats that overlap must meet inside the service
// as a browser's re-sent POST does, a form upload still streaming while its repeat arrives.

const PHONE = "0501234567";
/**
 * A second number, apart from the `PHONE` that `ready` signs in.
 */
const OTHER_PHONE = "0529876543";
/** A number that has not asked for a code yet. */
const NEW_PHONE = "0541112223";
const HOUR = 60 * 60_000;
/**
 * The least an order may hold: `notes` must be a string even when empty, while the destination and
 * the time may be left out.
 */
const ORDER = {
  pickup_lat: 32.0853,
  pickup_lng: 34.7818,
  pickup_address: "דיזנגוף 50, תל אביב-יפו",
  payment: "cash",
  notes: "",
};
/** The first bytes of a WebM recording, then enough audio that the upload streams a while. */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(1024 * 1024)]);

let service: TestService;
let base: string;
/**
 * Set only by the test that needs its database on disk; null means there is nothing to remove.
 */
let folder: string | null = null;

/**
 * Port 0 lets the system pick a free port, so `base` is built anew on each start: a restarted
 * service usually listens elsewhere.
 */
async function start(options: Partial<Omit<ServerOptions, "now">> = {}) {
  service = await startService(options);
  await service.app.listen({ host: "127.0.0.1", port: 0 });
  const address = service.app.server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
}

afterEach(async () => {
  // Closed before the folder goes, because the database file in it is open until then. This
  // reaches only the latest service; a test that starts two closes the first itself.
  await service.app.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = null;
});

/**
 * The body stays text, so comparing two answers also catches a difference in key order or spacing.
 */
interface Sent {
  status: number;
  body: string;
}

/** A POST with a JSON body, or with a voice recording's form when `body` is "voice". */
async function post(route: string, body: object | "voice", { token = "", key = "" } = {}): Promise<Sent> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers["idempotency-key"] = key;
  let payload: string | FormData;
  // No content type is set for the form: `fetch` adds it together with the boundary, which is not
  // known here.
  if (body === "voice") {
    payload = new FormData();
    payload.append("duration_ms", "1500");
    payload.append("file", new Blob([WEBM]), "out_1.webm");
  } else {
    headers["content-type"] = "application/json";
    payload = JSON.stringify(body);
  }
  const response = await fetch(base + route, { method: "POST", headers, body: payload });
  return { status: response.status, body: await response.text() };
}

/**
 * Both arguments go into the SQL as they are, so pass only fixed text. The default `1` is true for
 * each row and counts the whole table.
 */
const count = (table: string, where = "1") =>
  (service.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n;

const lastCode = async (phone = PHONE) =>
  ((await service.call("GET", `/dev/last-code?phone=${phone}`)).json() as { code: string }).code;

/**
 * Each request that changes something: how to send it once more, and what it stores. `ready`
 * stages what the request needs and hands back the passenger's token (none before sign-in).
 */
interface Change {
  /**
   * Called several times with one key, so it must send the same body each time; another body would
   * be answered 422.
   */
  send: (key: string, token: string) => Promise<Sent>;
  stored: () => number;
}
/**
 * The functions run only after `start`, as they stage rides and ask for codes on the running
 * service. Their own rows are stored before the counting begins.
 */
const changes: [string, (token: string) => Promise<Change>][] = [
  [
    "code request",
    async () => ({
      send: (key) => post("/auth/request-code", { phone: NEW_PHONE, channel: "voice" }, { key }),
      stored: () => count("sign_in_attempts", "kind = 'code'"),
    }),
  ],
  [
    "verify",
    async () => {
      // Sent without a key and read back once, so that each repeat of the verify carries the same
      // code.
      await post("/auth/request-code", { phone: OTHER_PHONE, channel: "voice" });
      const code = await lastCode(OTHER_PHONE);
      return {
        send: (key) => post("/auth/verify", { phone: OTHER_PHONE, code }, { key }),
        stored: () => count("access_tokens"),
      };
    },
  ],
  [
    "order",
    async () => ({
      send: (key, token) => post("/rides", ORDER, { token, key }),
      stored: () => count("rides"),
    }),
  ],
  [
    "cancel",
    async () => {
      // Cancelling marks an existing row, so a second cancel could not raise this count; there the
      // equal answers are the stronger check. The same goes for the rating.
      const ride = await service.stageRide({ status: "assigned" });
      return {
        send: (key, token) => post(`/rides/${ride}/cancel`, { reason: "טעיתי בכתובת" }, { token, key }),
        stored: () => count("rides", "status = 'cancelled'"),
      };
    },
  ],
  [
    "rating",
    async () => {
      const ride = await service.stageRide({ status: "completed", fare: 40 });
      return {
        send: (key, token) => post(`/rides/${ride}/rate`, { stars: 5, comment: "" }, { token, key }),
        stored: () => count("rides", "rating IS NOT NULL"),
      };
    },
  ],
  [
    "chat message",
    async () => {
      const ride = await service.stageRide({ status: "assigned" });
      return {
        send: (key, token) => post(`/rides/${ride}/chat`, { text: "אני ליד הכניסה" }, { token, key }),
        stored: () => count("chat_messages", "sender = 'passenger'"),
      };
    },
  ],
  [
    "voice message",
    async () => {
      const ride = await service.stageRide({ status: "assigned" });
      return {
        // The form is still unread when the key is checked, so its content is not compared, and a
        // repeat has to be read to its end before it can be answered.
        send: (key, token) => post(`/rides/${ride}/voice`, "voice", { token, key }),
        stored: () => count("voice_messages"),
      };
    },
  ],
];

/**
 * `before` is taken after the set-up, since signing in and staging may store rows of the same
 * kind. With one access token already there, a verify and its repeats must leave two.
 */
async function ready(setUp: (token: string) => Promise<Change>) {
  await start();
  const token = await service.signIn(PHONE);
  const change = await setUp(token);
  return { token, change, before: change.stored() };
}

describe("a repeated Idempotency-Key", () => {
  it.each(changes)("answers a repeated %s with the first answer and stores it once", async (_, setUp) => {
    const { token, change, before } = await ready(setUp);
    const first = await change.send("key-1", token);
    expect(first.status).toBe(200);
    // The first request has finished, so this answer comes from the table and not from a request
    // still at work.
    expect(await change.send("key-1", token)).toEqual(first);
    expect(change.stored()).toBe(before + 1);
  });

  it.each(changes)("does a %s once when its repeats overlap", async (_, setUp) => {
    const { token, change, before } = await ready(setUp);
    // All four leave without waiting for each other. Whichever reserves the key first does the
    // work; the others wait for its answer or, if they come after it, read the kept one.
    const answers = await Promise.all(Array.from({ length: 4 }, () => change.send("key-1", token)));
    expect(answers[0].status).toBe(200);
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(change.stored()).toBe(before + 1);
  });

  it("acts on every repeat when the service is told to ignore the header", async () => {
    await start({ honourIdempotencyKeys: false });
    const token = await service.signIn(PHONE);
    const ride = await service.stageRide({ status: "assigned" });
    for (let i = 0; i < 2; i++) await post(`/rides/${ride}/chat`, { text: "שלום" }, { token, key: "key-1" });
    expect(count("chat_messages", "sender = 'passenger'")).toBe(2);
  });

  it("is kept across a restart of the service", async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "dispatch-keys-"));
    const db = path.join(folder, "dispatch.sqlite");
    // Both starts need the same file and the same secret: a kept answer is found by a keyed hash
    // and opened with a key made from the service's secret.
    await start({ db, codeSecret: "a secret of sixteen characters" });
    const token = await service.signIn(PHONE);
    const first = await post("/rides", ORDER, { token, key: "key-1" });
    // Ends the first service before a second one opens the same file.
    await service.app.close();

    await start({ db, codeSecret: "a secret of sixteen characters" });
    expect(await post("/rides", ORDER, { token, key: "key-1" })).toEqual(first);
    expect(count("rides")).toBe(1);
  });

  it("is forgotten after 24 hours, and its row removed", async () => {
    await start();
    const token = await service.signIn(PHONE);
    const first = await post("/rides", ORDER, { token, key: "key-1" });
    const { ride_id } = JSON.parse(first.body) as { ride_id: number };
    // Ends the ride, or the later order would be refused with 409 for an active one. It carries no
    // key and so leaves no row of its own.
    await post(`/rides/${ride_id}/cancel`, { reason: "בדיקה" }, { token });
    // One millisecond short of 24 hours the answer is still kept. One more, and the cutoff equals
    // the moment it was stored, which already counts as expired.
    service.advance(24 * HOUR - 1);
    expect(await post("/rides", ORDER, { token, key: "key-1" })).toEqual(first);
    service.advance(1);
    const later = await post("/rides", ORDER, { token, key: "key-1" });
    expect(later.status).toBe(200);
    expect(later.body).not.toBe(first.body);
    expect(count("rides")).toBe(2);
    // Only the later order's row is left: keeping its answer went along with dropping the expired
    // one.
    expect(count("idempotent_answers")).toBe(1);
  });

  it("is not shared with another passenger: both orders are made", async () => {
    await start();
    const tokens = [await service.signIn(PHONE), await service.signIn(OTHER_PHONE)];
    const answers = [];
    // The same key, path and body both times: only the passenger differs, and that is enough to
    // make another id.
    for (const token of tokens) answers.push(await post("/rides", ORDER, { token, key: "key-1" }));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers[0].body).not.toBe(answers[1].body);
    expect(count("rides")).toBe(2);
  });

  it("is not shared between the chats of two rides", async () => {
    await start();
    const token = await service.signIn(PHONE);
    // The text is the same for both rides, so a shared key would replay the first answer and leave
    // one message. The ride's id in the path keeps them apart.
    for (const status of ["completed", "assigned"]) {
      const ride = await service.stageRide({ status, fare: 30 });
      expect((await post(`/rides/${ride}/chat`, { text: "שלום" }, { token, key: "key-1" })).status).toBe(200);
    }
    expect(count("chat_messages", "sender = 'passenger'")).toBe(2);
  });

  it("is not shared between two phone numbers before sign-in", async () => {
    await start();
    // With no passenger yet, the number in the body is the owner. Were the key shared, the second
    // request would get 422 for its different body.
    for (const phone of [PHONE, OTHER_PHONE]) {
      expect((await post("/auth/request-code", { phone, channel: "voice" }, { key: "key-1" })).status).toBe(
        200,
      );
    }
    expect(count("sign_in_attempts", "kind = 'code'")).toBe(2);
  });

  it("sent with another body is refused in Hebrew, and nothing is stored", async () => {
    await start();
    const token = await service.signIn(PHONE);
    const ride = await service.stageRide({ status: "assigned" });
    await post(`/rides/${ride}/chat`, { text: "שלום" }, { token, key: "key-1" });
    const other = await post(`/rides/${ride}/chat`, { text: "להתראות" }, { token, key: "key-1" });
    expect(other).toEqual({
      status: 422,
      body: JSON.stringify({ detail: "הבקשה הזו כבר נשלחה עם תוכן אחר" }),
    });
    expect(count("chat_messages", "sender = 'passenger'")).toBe(1);
  });

  it("after a refusal asks afresh: the order refused for an active ride goes through once that ride ends", async () => {
    await start();
    const token = await service.signIn(PHONE);
    const active = await service.stageRide({ status: "assigned" });
    // A 409 is not kept, so the same key is free for the next try.
    expect((await post("/rides", ORDER, { token, key: "key-1" })).status).toBe(409);
    await post(`/rides/${active}/cancel`, { reason: "בדיקה" }, { token });
    expect((await post("/rides", ORDER, { token, key: "key-1" })).status).toBe(200);
  });

  // A key has 1 to 200 visible ASCII characters, so 201 is one too many. The space sits in the
  // middle because `fetch` trims those at the ends.
  it.each([
    ["a key of 201 characters", "k".repeat(201)],
    ["a key with a space", "key 1"],
  ])("is refused as %s", async (_, key) => {
    await start();
    const token = await service.signIn(PHONE);
    const answer = await post("/rides", ORDER, { token, key });
    expect(answer.status).toBe(400);
    expect(count("rides")).toBe(0);
  });

  it("keeps no answer readable in the database: a verify's token is sealed", async () => {
    await start();
    // Sent without a key, so that the verify's answer is the only row in the table.
    await post("/auth/request-code", { phone: OTHER_PHONE, channel: "voice" });
    const code = await lastCode(OTHER_PHONE);
    const { token } = JSON.parse(
      (await post("/auth/verify", { phone: OTHER_PHONE, code }, { key: "k" })).body,
    );
    const rows = service.app.db.prepare("SELECT * FROM idempotent_answers").all();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    // Bytes turn into numbers in JSON, where a readable token would not show up as text; so the
    // raw bytes are searched as well.
    expect(Buffer.from((rows[0] as { answer: Buffer }).answer).includes(token)).toBe(false);
  });
});
