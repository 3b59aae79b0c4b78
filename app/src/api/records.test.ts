/*
 * Checks the JSON reader and the record readers as one chain: text is parsed, copied into a
 * record, and then read key by key under the type rules. The parsing cases run through both the
 * direct and the sliced reader, which must agree on values, refusals, depth and real-number marks.
 * The later groups cover integers, flags, texts, values shown verbatim and date-times, mostly on
 * records built from JSON text, since the spelling of a number matters to them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordError } from "./errors.ts";
import { isRealLiteral, parseJson, parseJsonInSlices } from "./json.ts";
import {
  dateTimeOrNull,
  flag,
  intOrNull,
  numberOrNull,
  objectCopy,
  parseDateTime,
  reqDateTime,
  reqInt,
  reqNumber,
  reqText,
  shown,
  textOrNull,
  type Rec,
} from "./records.ts";

/**
 * Goes through parseJson because the marks for numbers like 5.0 are kept per decoded object; an
 * object literal in the test would carry none.
 */
const rec = (json: string) => objectCopy(parseJson(json));

/**
 * The async wrapper turns a SyntaxError thrown by parseJson into a rejection, so both readers can
 * be tested with the same awaits.
 */
const readers: [string, (text: string) => Promise<unknown>][] = [
  ["at once", async (text) => parseJson(text)],
  ["in slices", parseJsonInSlices],
];

describe.each(readers)("reading JSON %s", (_, read) => {
  it.each([
    '{"a":[1,2.5,{"b":null}],"c":"\\u05d0\\n","d":true}',
    "[]",
    ' [ {"a": [1]} , 2 ] ',
    '"x"',
    "-0.5e3",
    " null ",
  ])("reads %s as JSON.parse does", async (text) => {
    expect(await read(text)).toEqual(JSON.parse(text));
  });

  // Some of these fail only after a value was read: "01" yields 0 and "1." yields 1, and the
  // leftover character is then refused. 1e309 is well-formed but becomes Infinity, which the
  // reader rejects.
  it.each([
    "",
    "{",
    "[1,]",
    "[1 2]",
    "[",
    "{'a':1}",
    "01",
    "1.",
    "NaN",
    '"\t"',
    "[1] x",
    '{"a" 1}',
    "tru",
    "1e309",
    '{"n": -1e309}',
  ])("refuses %j", async (text) => {
    await expect(read(text)).rejects.toThrow(SyntaxError);
  });

  it("reads arrays and objects nested 32 levels deep, and refuses one level more", async () => {
    const MAX_DEPTH = 32;
    // Builds depth - 1 objects around one empty array, so nested(3) is {"a":{"a":[]}}, three
    // containers deep.
    const nested = (depth: number) => '{"a":'.repeat(depth - 1) + "[]" + "}".repeat(depth - 1);
    await expect(read(nested(MAX_DEPTH))).resolves.toBeDefined();
    // An array at the top takes the sliced reader's own path, which sets the depth to 1 itself;
    // wrapping 31 levels in a list checks that this outer array is counted too.
    await expect(read(`[${nested(MAX_DEPTH - 1)}]`)).resolves.toBeDefined();
    await expect(read(nested(MAX_DEPTH + 1))).rejects.toThrow(SyntaxError);
    await expect(read(`[${nested(MAX_DEPTH)}]`)).rejects.toThrow(SyntaxError);
    // The depth check throws at the 33rd bracket, before the recursion can go further down.
    await expect(read("[".repeat(2500) + "]".repeat(2500))).rejects.toThrow(SyntaxError);
    // Depth is nesting, not the number of containers side by side.
    await expect(read(`[${new Array(1000).fill("[[]]").join(",")}]`)).resolves.toHaveLength(1000);
  });

  it("marks the numbers written as reals, in a list and in its records", async () => {
    // Marks belong to the container that holds the number: index 0 of the list, and "n" of the
    // record inside it. 1e0 equals 1, but its exponent makes it a real.
    const list = (await read('[5.0, 5, {"n": 1e0, "m": 1}]')) as [number, number, Rec];
    expect([isRealLiteral(list, 0), isRealLiteral(list, 1)]).toEqual([true, false]);
    expect([isRealLiteral(list[2], "n"), isRealLiteral(list[2], "m")]).toEqual([true, false]);
  });

  it("keeps __proto__ as an ordinary key", async () => {
    // With a plain assignment the key would set the object's prototype and Object.keys would be
    // empty; the reader defines an own property instead.
    const value = (await read('{"__proto__": {"polluted": true}}')) as Rec;
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(({} as Rec).polluted).toBeUndefined();
  });
});

describe("a long list read in slices", () => {
  // Gives performance.now back its real clock, which the test below replaces.
  afterEach(() => vi.restoreAllMocks());

  it("lets other tasks run between its slices and still reads every element", async () => {
    // Every element takes longer than a slice may.
    let now = 0;
    // Each call moves the clock 20 ms, past the 15 ms of a slice, so the reader finds its slice
    // used up after every element that has another one behind it.
    vi.spyOn(performance, "now").mockImplementation(() => (now += 20));
    const ranMeanwhile: number[] = [];
    const text = `[${Array.from({ length: 5 }, (_, i) => `{"id":${i}}`).join(",")}]`;
    // The first element is read synchronously here, and the reader then waits on a timer. The -1
    // records when the whole list is done.
    const reading = parseJsonInSlices(text).then((list) => {
      ranMeanwhile.push(-1);
      return list;
    });
    // This timer is queued while the reader is paused, so its 1 must land before the -1; a reader
    // that never paused would finish first and give [-1, 1].
    setTimeout(() => ranMeanwhile.push(1));
    expect(await reading).toEqual(JSON.parse(text));
    expect(ranMeanwhile).toEqual([1, -1]);
  });
});

describe("integers and numbers", () => {
  it.each([
    ['{"n": 5}', 5],
    ['{"n": -3}', -3],
    ['{"n": null}', null],
    ["{}", null],
  ])("reads %s as an integer or null", (json, expected) => {
    expect(intOrNull(rec(json), "n")).toBe(expected);
  });

  it("reads the largest integer that JSON numbers hold exactly", () => {
    expect(reqInt(rec('{"n": 9007199254740991}'), "n")).toBe(Number.MAX_SAFE_INTEGER);
  });

  // 9007199254740993 has no exact double and reads as 9007199254740992, which is outside the safe
  // integers. 5.0 and 5e0 have an integer value and are refused for their spelling alone.
  it.each([
    '{"n": 5.0}',
    '{"n": 5e0}',
    '{"n": 4.5}',
    '{"n": "5"}',
    '{"n": true}',
    '{"n": 9007199254740993}',
    '{"n": -9007199254740993}',
  ])("refuses %s where an integer is required", (json) => {
    expect(() => reqInt(rec(json), "n")).toThrow(RecordError);
    expect(() => intOrNull(rec(json), "n")).toThrow(RecordError);
  });

  it("keeps the integer marks through an object copy", () => {
    // Spreading creates a new object without marks, so objectCopy must carry them over. The value
    // here is plain 4, and only the mark makes reqInt refuse it.
    const copy = objectCopy(rec('{"rating": 4.0}'));
    expect(() => reqInt(copy, "rating")).toThrow(RecordError);
  });

  it("accepts integers where a number is asked", () => {
    expect(numberOrNull(rec('{"n": 45}'), "n")).toBe(45);
    expect(() => numberOrNull(rec('{"n": "45"}'), "n")).toThrow(RecordError);
  });

  it.each([Infinity, -Infinity, NaN])("refuses %s where a number is asked", (value) => {
    // Uses a plain object because parseJson already refuses numbers out of range, so these values
    // could not reach reqNumber through rec.
    expect(() => reqNumber({ n: value }, "n")).toThrow(RecordError);
    expect(() => numberOrNull({ n: value }, "n")).toThrow(RecordError);
  });
});

describe("flags and texts", () => {
  it.each([
    ["true", true],
    ["false", false],
    ["null", false],
    ['"true"', false],
    ["1", false],
  ])("counts %s as %s", (value, expected) => {
    // A value of another type counts as false and does not throw, unlike in the other readers.
    expect(flag(rec(`{"f": ${value}}`), "f")).toBe(expected);
  });

  it("reads text or null, and fails a required text that is missing", () => {
    expect(textOrNull(rec('{"a": null}'), "a")).toBeNull();
    expect(textOrNull(rec('{"a": "x"}'), "a")).toBe("x");
    expect(() => reqText(rec("{}"), "token")).toThrow(RecordError);
  });

  it("fails an object copy of anything but an object", () => {
    // RecordError extends TypeError, which is why this matches. Null and arrays need their own
    // checks, as typeof calls both "object".
    for (const value of [null, [], "x", 3]) expect(() => objectCopy(value)).toThrow(TypeError);
  });
});

describe("shown verbatim", () => {
  // Only the fact that a number was written as a real is kept, not its digits: 45.50 comes back as
  // 45.5, while 1e2 becomes 100 and gains ".0" through its mark.
  it.each([
    ['"x"', "x"],
    ["45", "45"],
    ["45.0", "45.0"],
    ["45.50", "45.5"],
    ["1e2", "100.0"],
    ["null", ""],
  ])("shows %s as %j", (value, expected) => {
    expect(shown(rec(`{"v": ${value}}`), "v")).toBe(expected);
  });
});

describe("date-times", () => {
  // The offset is subtracted to reach UTC: 05:30 at -04:30 is 10:00Z. Digits past the milliseconds
  // are cut, not rounded, so .123456 gives 123.
  it.each([
    ["2026-12-19T10:00:00Z", Date.UTC(2026, 11, 19, 10)],
    ["2026-12-19 10:00:00.250Z", Date.UTC(2026, 11, 19, 10, 0, 0, 250)],
    ["2026-12-19T12:00:00+02:00", Date.UTC(2026, 11, 19, 10)],
    ["2026-12-19T05:30-0430", Date.UTC(2026, 11, 19, 10)],
    ["2026-12-19T10:00:00.123456Z", Date.UTC(2026, 11, 19, 10, 0, 0, 123)],
  ])("reads %s as an instant", (text, ms) => {
    expect(parseDateTime(text)?.getTime()).toBe(ms);
  });

  it("reads a text without zone as local time", () => {
    // The expected value is built from local fields as well, so the test holds in whatever time
    // zone it runs.
    expect(parseDateTime("2026-12-19T10:05:00")?.getTime()).toBe(new Date(2026, 11, 19, 10, 5).getTime());
  });

  it("reads the last day of each month, 29 February of a leap year included", () => {
    expect(parseDateTime("2028-02-29T10:00:00Z")?.getTime()).toBe(Date.UTC(2028, 1, 29, 10));
    expect(parseDateTime("2030-04-30T10:00:00")?.getDate()).toBe(30);
    expect(parseDateTime("2030-05-01T10:00:00Z")?.getTime()).toBe(Date.UTC(2030, 4, 1, 10));
  });

  // "2026-12-19" fails the pattern because it has no time. 2030-02-31 fits the pattern and is
  // refused by the day count of its month, where Date alone would give 3 March.
  it.each([
    "",
    "yesterday",
    "2026-13-01T00:00:00Z",
    "2026-12-19",
    "2030-02-31T10:00:00Z",
    "2030-02-29T10:00:00Z",
    "2030-04-31T10:00:00",
    "2030-01-00T10:00:00Z",
  ])("cannot read %j", (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it("fails a date-time key that is present but unreadable", () => {
    expect(dateTimeOrNull(rec('{"t": null}'), "t")).toBeNull();
    // Null counts as absent, but unreadable text is an error even for the "or null" reader, so bad
    // data is not mistaken for a missing time.
    expect(() => dateTimeOrNull(rec('{"t": "soon"}'), "t")).toThrow(RecordError);
    expect(() => reqDateTime(rec('{"t": "2030-02-31T10:00:00Z"}'), "t")).toThrow(RecordError);
  });
});
