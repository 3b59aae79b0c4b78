/*
 * Drives the voice routes end to end by injecting requests into a service started anew for each
 * test. Uploads are multipart bodies assembled by hand, so a test can reorder, drop or cut their
 * parts; the driver's messages come in through the development route. Most tests then read the
 * ride's list or the voice folder to see what was really stored. The helpers look up the shared
 * service, token and ride id when they are called, so a test that assigns a new ride id redirects
 * the uploads and lists that follow.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONTROL_HEADER } from "./dev.ts";
import { buildServer } from "../server.ts";
import { startService, type TestService } from "../testFixture.ts";
import { BYTES_PER_RIDE, MESSAGES_PER_DAY, MESSAGES_PER_RIDE } from "../store/VoiceStore.ts";
import { MAX_AUDIO_BYTES } from "./voice.ts";

let service: TestService;
let token: string;
let rideId: number;

// The bounds count messages already stored, so a service shared between tests would let one test
// use up another's allowance. Signing in and staging a ride need the started service, hence the
// order.
beforeEach(async () => {
  service = await startService();
  token = await service.signIn("0501234567");
  rideId = await service.stageRide({ status: "assigned" });
});

afterEach(async () => {
  await service.app.close();
});

/** The first bytes of an MP4 (AAC in .m4a) file, as Android's recorder writes it. */
const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from("ftypM4A \0\0\0\0isomM4A "),
  Buffer.alloc(64),
]);
/**
 * Nothing but the opening bytes resembles a recording; the rest is 64 zeros. The accepted uploads
 * therefore show that the audio need not be playable.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64)]);

type Part = { name: string; value: string } | { name: string; fileName: string; bytes: Buffer };

/**
 * Writes the parts in the order given and checks nothing, which lets a test send a form the route
 * must refuse.
 */
function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = "----voice-test-boundary";
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      "value" in part
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\n` +
          "Content-Type: application/octet-stream\r\n\r\n";
    chunks.push(Buffer.from(head));
    // The bytes go in as a Buffer, never through a string, since decoding would alter those that
    // are not valid text. The line break after them belongs to the next delimiter, not to the
    // file.
    if (!("value" in part)) chunks.push(part.bytes, Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The length comes before the file because the route reads the parts in that order and refuses the
 * reverse.
 */
const recording = (durationMs: string, bytes: Buffer = M4A): Part[] => [
  { name: "duration_ms", value: durationMs },
  { name: "file", fileName: "out_1.m4a", bytes },
];

/**
 * The defaults are evaluated at each call, so they follow the current ride and token rather than
 * those of the first test.
 */
async function upload(parts: Part[], { ride = rideId, as = token } = {}) {
  const { payload, contentType } = multipart(parts);
  const response = await service.app.inject({
    method: "POST",
    url: `/rides/${ride}/voice`,
    headers: { authorization: `Bearer ${as}`, "content-type": contentType },
    payload,
  });
  return { status: response.statusCode, json: () => response.json() as Record<string, unknown> };
}

const list = async (after = 0, as = token) =>
  service.call("GET", `/rides/${rideId}/messages?after=${after}`, { token: as });

describe("uploading a recording", () => {
  // Both ends of the range are accepted and one millisecond beyond either is refused. The
  // oversized file is the 88 bytes of M4A plus a full allowance of zeros, so it exceeds the limit
  // by 88 bytes.
  it.each([
    ["700 ms, the shortest", 200, recording("700")],
    ["a minute, the longest", 200, recording("60000")],
    ["a browser's own WebM", 200, recording("1500", WEBM)],
    ["699 ms", 400, recording("699")],
    ["over a minute", 400, recording("60001")],
    ["a length that is no whole number", 400, recording("1500.5")],
    ["bytes that are no audio", 400, recording("1500", Buffer.from("<html>not a recording at all</html>"))],
    ["the file before the length", 400, [...recording("1500")].reverse()],
    ["no file", 400, [{ name: "duration_ms", value: "1500" }]],
    [
      "a file over the size limit",
      413,
      recording("1500", Buffer.concat([M4A, Buffer.alloc(MAX_AUDIO_BYTES)])),
    ],
  ])("%s → %i", async (_case, status, parts) => {
    const answer = await upload(parts);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(typeof answer.json().detail).toBe("string");
    // A refused upload leaves nothing behind.
    expect((await list()).json()).toHaveLength(status === 200 ? 1 : 0);
  });

  // This refusal names the form type in Latin letters, so the check asks for one Hebrew letter
  // instead of banning Latin ones as the later tests do.
  it("refuses a body that is not a form, in Hebrew", async () => {
    const answer = await service.call("POST", `/rides/${rideId}/voice`, {
      token,
      body: { duration_ms: 1500 },
    });
    expect(answer.status).toBe(415);
    expect((answer.json() as { detail: string }).detail).toMatch(/[א-ת]/);
  });
});

describe("broken forms", () => {
  // Has to equal the boundary inside multipart(); otherwise the cut bodies would be refused for a
  // mismatched boundary and not for the damage they are meant to show.
  const BOUNDARY = "----voice-test-boundary";
  const whole = multipart(recording("1500")).payload;
  // "ftyp" starts 4 bytes into the recording, so 20 bytes on is byte 24: the cut falls right after
  // the header, before the 64 zeros and any closing boundary.
  const head = whole.subarray(0, whole.indexOf("ftyp") + 20);
  it.each([
    ["no closing boundary", BOUNDARY, whole.subarray(0, whole.lastIndexOf(`--${BOUNDARY}--`))],
    ["a body cut in the file", BOUNDARY, head],
    ["10 kB of garbage", BOUNDARY, Buffer.alloc(10_240, "garbage ")],
    ["no boundary at all", null, whole],
    ["a 300-character boundary", "b".repeat(300), Buffer.from(`--${"b".repeat(300)}\r\n`)],
  ])("%s → 400 in Hebrew", async (_, boundary, payload) => {
    const response = await service.app.inject({
      method: "POST",
      url: `/rides/${rideId}/voice`,
      headers: {
        authorization: `Bearer ${token}`,
        "content-type":
          boundary === null ? "multipart/form-data" : `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    });
    // The pattern wants a Hebrew letter and no Latin one anywhere, so an English message passed
    // through from the multipart parser would fail here.
    expect([response.statusCode, response.json().detail]).toEqual([
      400,
      expect.stringMatching(/^[^A-Za-z]*[א-ת][^A-Za-z]*$/),
    ]);
    expect((await list()).json()).toEqual([]);
  });
});

describe("bounds", () => {
  const HEBREW = /^[^A-Za-z]*[א-ת][^A-Za-z]*$/;
  const refusedInHebrew = (answer: { status: number; json: () => Record<string, unknown> }) => {
    expect(answer.status).toBe(429);
    expect(answer.json().detail).toMatch(HEBREW);
  };

  // The two sides are counted apart: the ride holds 200 messages before the 101st of either side
  // is refused. The list must return all 200 at once, so a page size below that would break this
  // test.
  it("takes 100 messages a ride from each side, and lists them all in one answer", async () => {
    for (let n = 0; n < 100; n++) {
      expect((await upload(recording("800"))).status).toBe(200);
      await service.call("POST", `/dev/rides/${rideId}/voice`, { body: { duration_ms: 700 } });
    }
    refusedInHebrew(await upload(recording("800")));
    const driver = await service.call("POST", `/dev/rides/${rideId}/voice`, { body: { duration_ms: 700 } });
    refusedInHebrew({ status: driver.status, json: () => driver.json() as Record<string, unknown> });
    expect((await list()).json()).toHaveLength(200);
    // Another ride of the same passenger still takes them.
    rideId = await service.stageRide({ status: "completed" });
    expect((await upload(recording("800"))).status).toBe(200);
  });

  it("takes 30 MB a ride", async () => {
    // Padded to exactly the largest size allowed, which shows that the file limit is inclusive.
    const large = Buffer.concat([M4A, Buffer.alloc(MAX_AUDIO_BYTES - M4A.length)]);
    // The quotient must be whole, since the number of files is compared with it below. It also has
    // to stay under the ride's message count, or that bound would refuse first.
    for (let n = 0; n < BYTES_PER_RIDE / MAX_AUDIO_BYTES; n++) {
      expect((await upload(recording("60000", large))).status).toBe(200);
    }
    refusedInHebrew(await upload(recording("800")));
    expect(fs.readdirSync(service.app.voices.folder)).toHaveLength(BYTES_PER_RIDE / MAX_AUDIO_BYTES);
  });

  // Fills as many rides as the day's allowance holds, 300 / 100 = 3, then tries a new one. That
  // ride has no messages yet, so the refusal can only come from the daily bound. Moving the clock
  // a full day makes room again.
  it("takes 300 messages a day from one passenger over all rides", async () => {
    for (let ride = 0; ride < MESSAGES_PER_DAY / MESSAGES_PER_RIDE; ride++) {
      rideId = await service.stageRide({ status: "completed" });
      for (let n = 0; n < MESSAGES_PER_RIDE; n++) await upload(recording("800"));
    }
    rideId = await service.stageRide({ status: "assigned" });
    refusedInHebrew(await upload(recording("800")));
    service.advance(24 * 60 * 60_000);
    expect((await upload(recording("800"))).status).toBe(200);
  });
});

describe("listing and fetching", () => {
  it("lists only the messages after an id, oldest first, and gives back the bytes sent", async () => {
    const first = (await upload(recording("1200"))).json().id as number;
    const fromDriver = await service.call("POST", `/dev/rides/${rideId}/voice`, {
      body: { duration_ms: 2000 },
    });
    const driverId = (fromDriver.json() as { id: number }).id;
    expect(driverId).toBeGreaterThan(first);

    expect((await list()).json()).toMatchObject([
      { id: first, duration_ms: 1200, mine: true },
      { id: driverId, duration_ms: 2000, mine: false },
    ]);
    // The id given is excluded from the answer, so a caller can pass the last id it has and get no
    // repeats; passing the newest id gives an empty list.
    expect((await list(first)).json()).toMatchObject([{ id: driverId }]);
    expect((await list(driverId)).json()).toEqual([]);

    const audio = await service.app.inject({
      method: "GET",
      url: `/rides/${rideId}/messages/${first}/audio`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers["content-type"]).toBe("audio/mp4");
    expect(audio.rawPayload.equals(M4A)).toBe(true);
    expect((await list()).json()).toMatchObject([{ size: M4A.length }, {}]);
  });

  it("gives the driver's message as a WAV of the length it was posted with", async () => {
    const { id } = (
      await service.call("POST", `/dev/rides/${rideId}/voice`, { body: { duration_ms: 1000 } })
    ).json() as {
      id: number;
    };
    const audio = await service.app.inject({
      method: "GET",
      url: `/rides/${rideId}/messages/${id}/audio`,
      headers: { authorization: `Bearer ${token}` },
    });
    // The loudness check below reads 1,000 samples 40 bytes apart, the last at 44 + 999 × 40 =
    // 40,004. A file shorter than 40,006 bytes would make readInt16LE throw instead of failing the
    // comparison.
    const wav = audio.rawPayload;
    expect(audio.headers["content-type"]).toBe("audio/wav");
    expect(wav.toString("ascii", 8, 12)).toBe("WAVE");
    const rate = wav.readUInt32LE(24);
    // Offset 24 of the header holds the sample rate and offset 40 the size of the data. With 2
    // bytes a sample, 16,000 bytes at a rate of 8,000 would be 16,000 / 2 / 8,000 = 1 second.
    expect(wav.readUInt32LE(40) / 2 / rate).toBeCloseTo(1, 3);
    // Not silence.
    expect(
      Math.max(...Array.from({ length: 1000 }, (_, i) => Math.abs(wav.readInt16LE(44 + i * 40)))),
    ).toBeGreaterThan(1000);
  });

  // The message exists and the caller may see both rides, yet it is found only under the ride it
  // belongs to.
  it("refuses an 'after' that is no whole number, and a message of another ride", async () => {
    expect((await service.call("GET", `/rides/${rideId}/messages?after=x`, { token })).status).toBe(400);
    const { id } = (await service.call("POST", `/dev/rides/${rideId}/voice`, {})).json() as { id: number };
    const otherRide = await service.stageRide({ status: "completed" });
    expect((await service.call("GET", `/rides/${otherRide}/messages/${id}/audio`, { token })).status).toBe(
      404,
    );
  });
});

describe("ownership", () => {
  // A stranger gets the same 404 as for a ride that does not exist, so the answer does not reveal
  // which ids are taken. The owner's list at the end still holds one message: the stranger's
  // upload stored nothing.
  it("answers another passenger 404 on every voice path, and a caller without a token 401", async () => {
    const { id } = (await upload(recording("1500"))).json() as { id: number };
    const stranger = await service.signIn("0527654321");
    expect((await list(0, stranger)).status).toBe(404);
    expect(
      (await service.call("GET", `/rides/${rideId}/messages/${id}/audio`, { token: stranger })).status,
    ).toBe(404);
    expect((await upload(recording("1500"), { as: stranger })).status).toBe(404);
    expect((await service.call("GET", `/rides/${rideId}/messages?after=0`)).status).toBe(401);
    expect((await list()).json()).toHaveLength(1);
  });
});

describe("storage", () => {
  // Builds its own server because the shared one keeps its database in memory. The folder is read
  // after closing, which shows that the audio outlives the service.
  it("keeps the audio in files in a folder beside the database file", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "voice-db-"));
    try {
      const app = buildServer({
        db: path.join(folder, "dispatch.sqlite"),
        devControl: true,
        codeSecret: "x".repeat(32),
      });
      await app.ready();
      const staged = await app.inject({
        method: "POST",
        url: "/dev/rides",
        headers: { [CONTROL_HEADER]: "1" },
        payload: { phone: "0501234567", status: "assigned" },
      });
      const ride = (staged.json() as { ride_id: number }).ride_id;
      await app.inject({
        method: "POST",
        url: `/dev/rides/${ride}/voice`,
        headers: { [CONTROL_HEADER]: "1" },
        payload: { duration_ms: 800 },
      });
      await app.close();
      const files = fs.readdirSync(path.join(folder, "voice"));
      expect(files).toHaveLength(1);
      expect(fs.readFileSync(path.join(folder, "voice", files[0])).toString("ascii", 0, 4)).toBe("RIFF");
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  // The path is read before closing, while the service still runs. afterEach closes the same app
  // again, so closing twice has to be harmless.
  it("gives a database in memory a temporary folder that goes when the service closes", async () => {
    const folder = service.app.voices.folder;
    expect(fs.existsSync(folder)).toBe(true);
    await service.app.close();
    expect(fs.existsSync(folder)).toBe(false);
  });
});
