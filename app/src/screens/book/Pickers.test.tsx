/*
 * Renders the pickers into a test DOM, presses or taps them, and checks both the value handed to
 * `onChange` and, in most cases, the row then marked as chosen.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateList, TimeWheels } from "./Pickers.tsx";

// The queries search the whole document body, so a wheel left over from an earlier case would make
// `getByRole` find two and throw.
afterEach(cleanup);

describe("the date list", () => {
  it("offers every calendar day of the range, across the clock change, and starts on the initial one", () => {
    const onChange = vi.fn();
    // Israel's clocks go back on 25 October 2026: that day has 25 hours.
    const choice = {
      first: new Date(2026, 9, 23, 18, 0),
      initial: new Date(2026, 9, 25, 19, 30),
      last: new Date(2026, 9, 27, 0, 10),
    };
    // Midnights are compared, so the 27th counts although the range ends at 00:10. Stepping by 24
    // hours would reach 23:00 on the 25th again.
    const { getAllByTestId } = render(<DateList choice={choice} label="באיזה תאריך?" onChange={onChange} />);
    const rows = getAllByTestId("date-option");
    expect(rows.map((row) => row.getAttribute("aria-pressed"))).toEqual([
      "false",
      "false",
      "true",
      "false",
      "false",
    ]);
    fireEvent.click(rows[4]);
    expect(onChange).toHaveBeenCalledWith(new Date(2026, 9, 27));
    expect(rows[4].getAttribute("aria-pressed")).toBe("true");
  });
});

describe("the time wheels", () => {
  // The hours wrap: (23 + 1) % 24 is 0, and (0 - 1 + 24) % 24 is 23.
  it.each([
    ["ArrowDown", { hour: 23, minute: 5 }, { hour: 0, minute: 5 }],
    ["ArrowUp", { hour: 0, minute: 5 }, { hour: 23, minute: 5 }],
    ["End", { hour: 9, minute: 5 }, { hour: 23, minute: 5 }],
  ])("%s on the hours moves the chosen hour", (key, initial, next) => {
    const onChange = vi.fn();
    const { getByRole } = render(<TimeWheels initial={initial} onChange={onChange} />);
    fireEvent.keyDown(getByRole("listbox", { name: "שעה" }), { key });
    expect(onChange).toHaveBeenCalledWith(next);
    expect(getByRole("option", { selected: true, name: String(next.hour).padStart(2, "0") })).toBeTruthy();
  });

  it("takes a tapped minute and keeps the hour", () => {
    const onChange = vi.fn();
    const { getByRole } = render(<TimeWheels initial={{ hour: 14, minute: 35 }} onChange={onChange} />);
    const minutes = getByRole("listbox", { name: "דקות" });
    // Rows start at 0, so index 50 is minute 50.
    fireEvent.click(minutes.querySelectorAll("[role=option]")[50]);
    expect(onChange).toHaveBeenCalledWith({ hour: 14, minute: 50 });
  });
});
