// Random and broken answers, made from a fixed seed so that a failure repeats: whatever the service
// sends, the client fails only with its own errors, and the record readers only with RecordError.
import { expect, it } from "vitest";
import { BASE_URL, FakeHttp, MemoryTokens } from "../testing/fakes.ts";
import { Api } from "./Api.ts";
import { ApiException, DecodeError, RecordError } from "./errors.ts";
import * as records from "./records.ts";

/** A small linear congruential generator: the same answers on every run. */
function randomFrom(seed: number): () => number {
  return () => {
    // The mask keeps the low 31 bits, so the state stays a non-negative integer: seed 7 gives
    // 7724619060, which becomes 1282168116 and is returned as about 0.597.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

/**
 * One generator feeds the whole run, so a draw added or removed, or an entry added to one of the
 * lists below, changes the answers that follow it.
 */
const random = randomFrom(7);
const pick = <T>(choices: T[]): T => choices[Math.floor(random() * choices.length)];

/** The values that found faults before, among plain ones. */
const ATOMS = [
  ...["1e309", "-1e309", "9007199254740993", "123456789012345678901234567890", "1e-400", "-0", "5.0"],
  ...['"2030-02-31T10:00:00Z"', '"2026-12-19T24:00:00Z"', '"2026-12-19T10:00:00Z"', '"\\ud800"', '""'],
  ...["null", "true", "[]", "{}", '"x"', "12", "3.5"],
];
const KEYS = [
  ...["id", "ride_id", "status", "label", "lat", "lng", "kind", "created_at", "scheduled_at", "fare"],
  ...["price", "detail", "token", "name", "coords", "meter", "rating", "__proto__", "constructor"],
];

/**
 * Builds JSON as text, because serialising a value would lose 1e309, -0 and repeated keys. A draw
 * under 0.4 gives an atom, under 0.7 an array, otherwise an object; at depth 5 only atoms are
 * left, so the recursion ends.
 */
function randomJson(depth: number): string {
  const choice = random();
  if (depth > 4 || choice < 0.4) return pick(ATOMS);
  const count = Math.floor(random() * 5);
  if (choice < 0.7) return `[${Array.from({ length: count }, () => randomJson(depth + 1)).join(",")}]`;
  const entries = Array.from(
    { length: count },
    () => `${JSON.stringify(pick(KEYS))}:${randomJson(depth + 1)}`,
  );
  return `{${entries.join(",")}}`;
}

/** One character dropped, added or everything after it cut. */
function broken(text: string): string {
  // The position may equal the length: a drop then changes nothing and an insertion appends.
  const at = Math.floor(random() * (text.length + 1));
  // The choice is among functions and only the chosen one runs, so the inner pick draws a number
  // only for an insertion.
  return pick([
    () => text.slice(0, at) + text.slice(at + 1),
    () => text.slice(0, at) + pick(["{", "}", "[", "]", ",", ":", '"', "\\", "9", "e", "-"]) + text.slice(at),
    () => text.slice(0, at),
  ])();
}

const READERS = [
  records.shown,
  records.reqNumber,
  records.reqInt,
  records.reqText,
  records.numberOrNull,
  records.intOrNull,
  records.dateTimeOrNull,
  records.objectOrNull,
];

/** Every key of every record read with every reader: only RecordError may come out, never Infinity. */
function readEveryKey(value: unknown, faults: string[], text: string): void {
  // A list is read element by element and anything else as a single record; plain values and null
  // are skipped, since the readers work on objects.
  for (const record of Array.isArray(value) ? value : [value]) {
    if (typeof record !== "object" || record === null) continue;
    for (const key of KEYS) {
      for (const read of READERS) {
        try {
          const result = read(record as records.Rec, key);
          if (/Infinity|NaN/.test(String(result)))
            faults.push(`${read.name}(${key}) gave ${result}: ${text}`);
        } catch (error) {
          if (!(error instanceof RecordError)) faults.push(`${read.name}(${key}) threw ${error}: ${text}`);
        }
      }
    }
  }
}

it("fails 1,000 random and broken answers only with the client's own errors", async () => {
  const faults: string[] = [];
  for (let n = 0; n < 1000; n++) {
    const text = random() < 0.3 ? broken(randomJson(0)) : randomJson(0);
    // 200 stands three times among six, so about half of the answers count as successes and the
    // rest take the refusal path.
    const status = pick([200, 200, 200, 404, 409, 502]);
    const http = new FakeHttp();
    const answer = { status, body: new TextEncoder().encode(text) };
    for (const route of [
      "GET /x",
      "GET /rides/active",
      "POST /auth/verify",
      "GET /geo/search",
      "GET /rides",
    ]) {
      http.on(route, answer);
    }
    const api = new Api(http, new MemoryTokens(null), BASE_URL);
    const calls = [
      () => api.call("GET", "/x"),
      () => api.activeRide(),
      () => api.verify("0501234567", "1234"),
      () => api.search("הרצל", { lat: 32, lng: 34.8 }),
      () => api.history(),
    ];
    // A call starts only when its turn comes, so its rejection is caught here and does not stop
    // the calls after it.
    for (const call of calls) {
      try {
        readEveryKey(await call(), faults, text);
      } catch (error) {
        // An own error with a blank message is a fault too, since the passenger would see nothing.
        const own =
          error instanceof ApiException || error instanceof DecodeError || error instanceof RecordError;
        if (!own || (error as Error).message.trim() === "") faults.push(`${error}: ${text}`);
      }
    }
  }
  expect(faults).toEqual([]);
});
