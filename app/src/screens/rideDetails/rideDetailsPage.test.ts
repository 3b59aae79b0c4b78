/*
 * Checks how a ride record becomes the texts of the details page: which rows appear, their order
 * and wording, and which records are refused. Most tests change a few fields of one full sample
 * ride, call detailsPage and compare the rows as "label: value" strings. The second argument is
 * the route's length in metres, or null when no route is held. The last group covers dates and
 * hours in Israel's time zone, including the nights when the clocks change.
 */
import { describe, expect, it, vi } from "vitest";
import { parseJson } from "../../api/json.ts";
import { objectCopy } from "../../api/records.ts";
import { detailedRide as ride } from "../../testing/detailedRide.ts";
import { _date, detailsPage, routeDistance } from "./rideDetailsPage.ts";

/**
 * Joins label and value so that one comparison covers text and order; icons and call numbers are
 * left out and checked separately.
 */
const labelled = (rows: { label: string; value: string }[]) =>
  rows.map((row) => `${row.label}: ${row.value}`);

describe("the details of a ride", () => {
  it("shows a completed ride in full", () => {
    // 12345 metres are 12.345 km, shown with one decimal as 12.3.
    const page = detailsPage(ride(), 12345);
    expect([page.date, page.status, page.fare]).toEqual(["יום שלישי, 5/3/2024", "הושלמה", "₪45"]);
    expect(labelled(page.details)).toEqual([
      "מוצא: דיזנגוף 50, תל אביב-יפו",
      "יעד: קניון עזריאלי",
      'מרחק: 12.3 ק"מ (לפי מסלול)',
      "תשלום: מזומן",
    ]);
    expect(labelled(page.driver)).toEqual([
      "נהג: משה כהן",
      "רכב: טויוטה קורולה · לבן · 1234567",
      "טלפון: 0521234567",
      "דירוג: ★★★★☆",
    ]);
    expect(page.driver[2].call).toBe("0521234567");
    expect(labelled(page.timeline)).toEqual([
      "הוזמנה: 10:07",
      "נהג שובץ: 10:08",
      "הנהג הגיע: 10:15",
      "יציאה: 10:17",
      "הגעה ליעד: 10:31",
    ]);
    // The icon of the last step depends on how the ride ended: a flag here, a cross for a
    // cancelled ride.
    expect(page.timeline.at(-1)?.icon).toBe("flag");
    expect(page.cancelledBy).toBeNull();
  });

  // The last case is a status without a label of its own: it is shown as it came, not refused.
  it.each([
    ["completed", "הושלמה"],
    ["cancelled", "בוטלה"],
    ["no_driver", "לא נמצא נהג"],
    ["searching", "מחפש נהג"],
    ["assigned", "הנהג בדרך"],
    ["arrived", "הנהג הגיע"],
    ["started", "בנסיעה"],
    ["paused", "paused"],
  ])("labels the status %s as %s", (status, label) => {
    expect(detailsPage(ride({ status }), null).status).toBe(label);
  });

  // An unknown canceller is likewise shown as it came. The row is kept apart from the timeline,
  // whose last entry stays the end of the ride.
  it.each([
    ["passenger", "הנוסע"],
    ["driver", "הנהג"],
    ["admin", "המוקד"],
    ["system", "system"],
  ])("names who cancelled, %s as %s, after the timeline", (cancelledBy, label) => {
    const page = detailsPage(ride({ status: "cancelled", cancelled_by: cancelledBy }), null);
    expect(page.cancelledBy).toEqual({ icon: "info", label: 'בוטלה ע"י', value: label });
    expect(page.timeline.at(-1)).toEqual({ icon: "cross", label: "הסתיימה", value: "10:31" });
  });

  it("shows a ride booked ahead as booked, on its pickup's day and with its pickup time", () => {
    // The status depends on the current time, so the clock is fixed at 04:59 in Israel, before the
    // pickup at 05:43 UTC, which is 07:43 there. The creation at 22:59 UTC on the 20th is already
    // 00:59 on the 21st.
    vi.useFakeTimers({ now: new Date("2026-12-21T04:59:00+02:00") });
    try {
      const booked = ride({
        status: "assigned",
        created_at: "2026-12-20T22:59:00Z",
        scheduled_at: "2026-12-21T05:43:00Z",
        fare: null,
        rating: null,
        arrived_at: null,
        started_at: null,
        ended_at: null,
      });
      const page = detailsPage(booked, null);
      expect([page.date, page.status]).toEqual(["יום שני, 21/12/2026", "הוזמנה מראש"]);
      expect(labelled(page.details)[0]).toBe("מועד איסוף: 21/12/2026 07:43");
      expect(labelled(page.timeline)[0]).toBe("הוזמנה: 00:59");
      // Once its time has come, the driver's status as for any ride.
      vi.setSystemTime(new Date("2026-12-21T07:44:00+02:00"));
      // The same record, one minute after its pickup time: only the clock has moved.
      expect(detailsPage(booked, null).status).toBe("הנהג בדרך");
    } finally {
      // In finally, so that a failed expectation does not leave the fixed clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // The row needs both the cancelled status and a cancelled_by value; each alone gives null.
  it("has no row of who cancelled for a cancelled ride without one, nor for a completed ride", () => {
    expect(detailsPage(ride({ status: "cancelled" }), null).cancelledBy).toBeNull();
    expect(detailsPage(ride({ cancelled_by: "passenger" }), null).cancelledBy).toBeNull();
  });

  it.each([
    [5, "★★★★★"],
    [1, "★☆☆☆☆"],
    [null, null],
  ])("rates %s as %s", (rating, text) => {
    // A missing row gives undefined, turned into null to match the table.
    const row = detailsPage(ride({ rating }), null).driver.find((r) => r.label === "דירוג");
    expect(row?.value ?? null).toBe(text);
  });

  it("refuses a rating written 4.0", () => {
    // Changed in the text and read with parseJson, because in JavaScript 4.0 and 4 are the same
    // number and JSON.parse would lose the difference.
    const record = objectCopy(parseJson(JSON.stringify(ride()).replace('"rating":4', '"rating":4.0')));
    expect(() => detailsPage(record, null)).toThrow(TypeError);
  });

  it("hides every empty row, leaving only what the ride has", () => {
    // The other fields are absent altogether rather than null, and must be treated alike. Payment
    // is the exception: without a value it still gets a row, reading as card.
    const bare = {
      status: "searching",
      pickup_lat: 32.08,
      pickup_lng: 34.78,
      pickup_address: "דיזנגוף 50",
      created_at: "2024-03-05T08:07:00Z",
    };
    const page = detailsPage(bare, null);
    expect(labelled(page.details)).toEqual(["מוצא: דיזנגוף 50", "תשלום: אשראי"]);
    expect([page.driver, labelled(page.timeline), page.fare]).toEqual([[], ["הוזמנה: 10:07"], null]);
  });

  it.each([
    ["card", "אשראי"],
    [null, "אשראי"],
    ["cash", "מזומן"],
  ])("pays %s as %s", (payment, text) => {
    expect(detailsPage(ride({ payment }), null).details.find((r) => r.label === "תשלום")?.value).toBe(text);
  });

  it("describes the car by what it has, and shows a note", () => {
    // An empty string and a null both count as missing, so the plate stands alone with no
    // separators around it.
    const page = detailsPage(ride({ model: "", color: null, plate: "12-345-67", notes: "עם עגלה" }), null);
    expect(page.driver.find((r) => r.label === "רכב")?.value).toBe("12-345-67");
    expect(page.details.find((r) => r.label === "הערה")?.value).toBe("עם עגלה");
  });

  it("has no phone row, and so no call, without the driver's phone", () => {
    expect(detailsPage(ride({ driver_phone: null }), null).driver.map((r) => r.label)).toEqual([
      "נהג",
      "רכב",
      "דירוג",
    ]);
  });

  // Zero is written as a distance like any other, not treated as missing.
  it.each([
    [12345, '12.3 ק"מ (לפי מסלול)'],
    [800, '0.8 ק"מ (לפי מסלול)'],
    [0, '0.0 ק"מ (לפי מסלול)'],
  ])("writes a route of %s metres as %s", (metres, text) => expect(routeDistance(metres)).toBe(text));

  // One bad field makes the whole page throw. The screen's state relies on this when it tries out
  // the page during loading, to turn such a ride into a failed load. A null arrived_at is fine,
  // but created_at is required.
  it("fails on an unreadable moment or status", () => {
    expect(() => detailsPage(ride({ arrived_at: "מחר" }), null)).toThrow(TypeError);
    expect(() => detailsPage(ride({ created_at: undefined }), null)).toThrow(TypeError);
    expect(() => detailsPage(ride({ status: 3 }), null)).toThrow(TypeError);
  });
});

describe("the date and times of a ride", () => {
  // The cases near midnight have a different UTC day. 22:30 UTC on 28 March is 00:30 on the 29th
  // at two hours ahead; 21:30 UTC on 26 October is 00:30 on the 27th at three hours ahead, while
  // 20:59 is still 23:59 on the 26th.
  it.each([
    ["2024-03-04T10:00:00Z", "יום שני, 4/3/2024"],
    ["2024-03-10T10:00:00Z", "יום ראשון, 10/3/2024"],
    ["2024-03-09T10:00:00Z", "יום שבת, 9/3/2024"],
    // Israel's clocks go forward on Friday 29 March 2024 and back on Sunday 27 October.
    ["2024-03-28T22:30:00Z", "יום שישי, 29/3/2024"],
    ["2024-10-26T21:30:00Z", "יום ראשון, 27/10/2024"],
    ["2024-10-26T20:59:00Z", "יום שבת, 26/10/2024"],
  ])("dates %s in Israel as %s", (text, date) => {
    expect(_date(new Date(text))).toBe(date);
  });

  // Each pair is fifteen minutes apart across a change. In spring 01:50 is followed by 03:05, as
  // the hour from two is skipped; in autumn 01:50 is followed by 01:05, so the later step shows
  // the earlier hour and must still come second.
  it("keeps the timeline's hours on the nights the clocks change", () => {
    const spring = detailsPage(
      ride({ created_at: "2024-03-28T23:50:00Z", assigned_at: "2024-03-29T00:05:00Z" }),
      null,
    );
    expect(labelled(spring.timeline).slice(0, 2)).toEqual(["הוזמנה: 01:50", "נהג שובץ: 03:05"]);
    const autumn = detailsPage(
      ride({ created_at: "2024-10-26T22:50:00Z", assigned_at: "2024-10-26T23:05:00Z" }),
      null,
    );
    expect(labelled(autumn.timeline).slice(0, 2)).toEqual(["הוזמנה: 01:50", "נהג שובץ: 01:05"]);
  });
});
