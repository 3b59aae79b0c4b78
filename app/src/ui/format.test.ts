/*
 * Pins down the display texts at the values where rounding or wording changes. The `fmtWhen` cases
 * pass their own "now", so the results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { fmtDist, fmtMin, fmtPrice, fmtStars, fmtWhen } from "./format.ts";

describe("formats", () => {
  it.each([
    [30, "₪30"],
    [45.0, "₪45"],
    [30.5, "₪30.50"],
    [30.456, "₪30.46"],
    [0, "₪0"],
  ])("fmtPrice(%s) = %s", (amount, text) => expect(fmtPrice(amount)).toBe(text));

  it.each([
    [1, "כוכב אחד"],
    [2, "2 כוכבים"],
    [5, "5 כוכבים"],
  ])("fmtStars(%s) = %s", (count, text) => expect(fmtStars(count)).toBe(text));

  it.each([
    [0, "0 דק'"],
    [59, "1 דק'"],
    [60, "1 דק'"],
    [61, "2 דק'"],
  ])("fmtMin(%s) = %s", (seconds, text) => expect(fmtMin(seconds)).toBe(text));

  // The unit is chosen before rounding: 995 is below 1000, so it stays in metres, and 99.5 tens
  // round up to 100, giving 1000.
  it.each([
    [994, "990 מ'"],
    [995, "1000 מ'"],
    [999, "1000 מ'"],
    [1000, '1.0 ק"מ'],
    [1234, '1.2 ק"מ'],
    [5, "10 מ'"],
  ])("fmtDist(%s) = %s", (metres, text) => expect(fmtDist(metres)).toBe(text));
});

describe("fmtWhen", () => {
  // Friday 18 December 2026, 10:00 local.
  const now = new Date(2026, 11, 18, 10, 0);

  it.each([
    [new Date(2026, 11, 18, 23, 59), "היום 23:59"],
    [new Date(2026, 11, 19, 0, 30), "מחר 00:30"],
    [new Date(2026, 11, 20, 7, 5), "יום ראשון 20/12 07:05"],
  ])("labels %s", (date, text) => {
    expect(fmtWhen(date, now)).toBe(text);
  });

  it("names the weekday, day/month unpadded and the time two days ahead or in the past", () => {
    expect(fmtWhen(new Date(2026, 11, 20, 7, 5), new Date(2026, 11, 18, 10))).toBe("יום ראשון 20/12 07:05");
    // Months count from 0 in `Date`, so this is 2 January seen from 31 December, two days ahead
    // across the year's end.
    expect(fmtWhen(new Date(2026, 0, 2, 9, 0), new Date(2025, 11, 31, 12))).toBe("יום שישי 2/1 09:00");
    expect(fmtWhen(new Date(2026, 11, 17, 9, 0), now)).toBe("יום חמישי 17/12 09:00");
  });

  it("counts calendar days across the days daylight-saving time starts and ends", () => {
    // Tests run in Israel's zone; its clocks move on 27 March and 25 October 2026.
    for (const [y, m, d] of [
      [2026, 2, 26],
      [2026, 2, 27],
      [2026, 9, 24],
      [2026, 9, 25],
    ]) {
      // Ten past midnight against 23:50 the next day is nearly 48 hours on an ordinary day, which
      // rounded elapsed time would call two days; counting dates gives one.
      const today = new Date(y, m, d, 0, 10);
      expect(fmtWhen(new Date(y, m, d + 1, 23, 50), today)).toBe("מחר 23:50");
      expect(fmtWhen(new Date(y, m, d, 23, 50), today)).toBe("היום 23:50");
    }
  });
});
