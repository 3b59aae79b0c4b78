/*
 * Checks how one raw history element turns into the row the list draws. The cases start from one
 * complete, finished ride, change a field or two, pass it to `historyRow` and compare parts of the
 * result. Expected times are Israeli clock times while the row is written with the local `Date`
 * getters, so the run has to happen in that time zone. Only the booked-ahead group fakes the
 * clock, because there the label depends on the current moment.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { historyRow } from "./historyRows.ts";

/**
 * `change` is spread last, so a key given as `undefined` replaces the default instead of leaving
 * it; that is how a field without a value is tested.
 */
const entry = (change: Record<string, unknown> = {}) => ({
  id: 3,
  created_at: "2024-03-05T08:07:00Z",
  status: "completed",
  pickup_address: "דיזנגוף 50",
  dropoff_address: "קניון עזריאלי",
  fare: 45,
  ...change,
});

describe("a history row", () => {
  // The last pair is a status outside the label table, which has to come through unchanged.
  it.each([
    ["completed", "הושלמה"],
    ["cancelled", "בוטלה"],
    ["no_driver", "לא נמצא נהג"],
    ["searching", "מחפש"],
    ["assigned", "בדרך"],
    ["arrived", "הגיע"],
    ["started", "בנסיעה"],
    ["held_by_centre", "held_by_centre"],
  ])("labels %s as %s, after the date", (status, label) => {
    // 08:07 UTC in March is 10:07 at UTC+2. With no `scheduled_at`, the creation time is the one
    // shown.
    expect(historyRow(entry({ status })).subtitle).toBe(`5/3/2024 10:07 · ${label}`);
  });

  describe("a ride booked ahead", () => {
    // Booked at 04:59 on 21/12/2026 for a pickup at 07:43 (Israel's winter time, UTC+2).
    const booked = (status: string) =>
      entry({ status, created_at: "2026-12-21T02:59:00Z", scheduled_at: "2026-12-21T05:43:00Z", fare: null });
    // Puts the real clock back, so a faked moment doesn't reach the tests that follow.
    afterEach(() => vi.useRealTimers());

    it.each([
      ["before its pickup time, driver assigned", "04:59", "assigned", "21/12/2026 07:43 · הוזמנה מראש"],
      ["before its pickup time, no driver yet", "04:59", "searching", "21/12/2026 07:43 · הוזמנה מראש"],
      ["once its time has come, the driver on the way", "07:44", "assigned", "21/12/2026 07:43 · בדרך"],
      ["under way", "07:50", "started", "21/12/2026 07:43 · בנסיעה"],
      ["cancelled before its time", "05:10", "cancelled", "21/12/2026 07:43 · בוטלה"],
    ])("reads by its pickup time %s", (_, now, status, subtitle) => {
      // Set before `historyRow` runs, which reads the current time itself. With pickup at 05:43
      // UTC, 04:59+02:00 is 02:59 UTC and the ride still waits; 07:44+02:00 is 05:44 UTC, a minute
      // past pickup, so the status label returns.
      vi.useFakeTimers({ now: new Date(`2026-12-21T${now}:00+02:00`) });
      const row = historyRow(booked(status));
      expect(row.subtitle).toBe(subtitle);
      expect(row.booked).toBe(subtitle.endsWith("הוזמנה מראש"));
    });
  });

  it("marks only a completed ride as done", () => {
    expect(historyRow(entry()).completed).toBe(true);
    expect(historyRow(entry({ status: "held_by_centre" })).completed).toBe(false);
  });

  // The arrow appears only with a destination that is non-empty text; otherwise the pickup stands
  // alone, and a null pickup gives an empty title.
  it.each([
    ["a destination", { dropoff_address: "קניון עזריאלי" }, "דיזנגוף 50 ← קניון עזריאלי"],
    ["no destination", { dropoff_address: undefined }, "דיזנגוף 50"],
    ["an empty destination", { dropoff_address: "" }, "דיזנגוף 50"],
    ["a null destination", { dropoff_address: null }, "דיזנגוף 50"],
    ["a null pickup", { pickup_address: null, dropoff_address: null }, ""],
  ])("has a title with %s", (_, change, title) => {
    expect(historyRow(entry(change)).title).toBe(title);
  });

  it.each([
    [45, "₪45"],
    [45.5, "₪45.5"],
    [null, null],
    [undefined, null],
  ])("shows the fare %s as %s", (fare, text) => {
    expect(historyRow(entry({ fare })).fare).toBe(text);
  });

  // The unreadable time is still a string, so it gets as far as the date parser, while the missing
  // one stops at the type check. Both leave no date and no separator.
  it("shows the label alone when the time is missing or unreadable", () => {
    expect(historyRow(entry({ created_at: undefined })).subtitle).toBe("הושלמה");
    expect(historyRow(entry({ created_at: "אתמול" })).subtitle).toBe("הושלמה");
  });

  it.each([
    ["a text", "x"],
    ["null", null],
  ])("fails on an element that is %s", (_, element) => {
    expect(() => historyRow(element)).toThrow(TypeError);
  });

  it("fails on an id that is not an integer", () => {
    // A numeric string is not converted: the id must already be an integer.
    expect(() => historyRow(entry({ id: "3" }))).toThrow(TypeError);
  });
});

describe("the day and time of a ride", () => {
  // The two 01:30 rows are an hour apart: 22:30 UTC is still at UTC+3 and 23:30 UTC already at
  // UTC+2, so both read the same on the clock.
  it.each([
    ["a winter day", "2024-03-05T08:07:00Z", "5/3/2024 10:07"],
    ["a summer day", "2024-07-05T08:07:00Z", "5/7/2024 11:07"],
    ["a zone given as an offset", "2024-07-05T11:07:00+03:00", "5/7/2024 11:07"],
    ["a time without a zone, read as local", "2024-07-05T11:07:00", "5/7/2024 11:07"],
    // Israel's clocks go forward at 02:00 on Friday 29 March 2024 and back at 02:00 on 27 October.
    ["the last minute before summer time", "2024-03-28T23:59:00Z", "29/3/2024 01:59"],
    ["the first minute of summer time", "2024-03-29T00:00:00Z", "29/3/2024 03:00"],
    ["the first 01:30 of the night clocks go back", "2024-10-26T22:30:00Z", "27/10/2024 01:30"],
    ["the second 01:30 of that night", "2024-10-26T23:30:00Z", "27/10/2024 01:30"],
    ["midnight into a new year", "2023-12-31T22:00:00Z", "1/1/2024 00:00"],
  ])("reads %s in Israel", (_, text, shown) => {
    expect(historyRow(entry({ created_at: text })).subtitle).toBe(`${shown} · הושלמה`);
  });
});
