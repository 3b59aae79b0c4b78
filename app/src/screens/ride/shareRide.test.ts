/*
 * Checks the share text as a list of lines: the output is split at its line breaks, so a missing,
 * extra or misplaced line shows. The first test fixes the whole text, the table just the last line
 * for each status, and the last test what remains when fields are null.
 */
import { describe, expect, it } from "vitest";
import { withDriver } from "../../testing/rideFixture.ts";
import { rideShareText } from "./shareRide.ts";

/**
 * Months count from 0, so 11 is December; the expected lines use just the 14:32.
 */
const AT = new Date(2026, 11, 21, 14, 32);

describe("the text of a shared ride", () => {
  it("names the driver, the car, the plate, the trip and the driver's arrival at the pickup", () => {
    expect(rideShareText(withDriver("assigned"), "12-345-67", AT).split("\n")).toEqual([
      "הזמנתי נסיעה עם טולמק קספלו",
      "הנהג: משה",
      "הרכב: טויוטה קורולה לבן",
      "מספר רישוי: 12-345-67",
      "איסוף: הרצל 1, תל אביב",
      "יעד: נמל התעופה בן גוריון",
      "הנהג יגיע לאיסוף בערך ב-14:32",
    ]);
  });

  // With a null arrival and a status other than "arrived" there is no arrival line, so the
  // destination comes last.
  it.each([
    ["under way, the arrival at the destination", "started", AT, "הגעה משוערת ליעד: 14:32"],
    ["the driver waiting", "arrived", null, "הנהג ממתין בנקודת האיסוף"],
    ["no route yet: no time", "assigned", null, "יעד: נמל התעופה בן גוריון"],
  ])("ends with %s", (_, status, arrival, last) => {
    expect(rideShareText(withDriver(status), "12-345-67", arrival).split("\n").at(-1)).toBe(last);
  });

  it("leaves out what the ride does not have", () => {
    const bare = withDriver("assigned", {
      model: null,
      color: null,
      dropoff_address: null,
      driver_name: null,
    });
    // A null driver name still gives a line, with "לא ידוע", while the car, plate, destination and
    // arrival lines go: three of seven remain.
    expect(rideShareText(bare, null, null).split("\n")).toEqual([
      "הזמנתי נסיעה עם טולמק קספלו",
      "הנהג: לא ידוע",
      "איסוף: הרצל 1, תל אביב",
    ]);
  });
});
