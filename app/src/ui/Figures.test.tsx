/*
 * Renders Figures and compares the runs it wraps, in order, with the expected list; an ltr: prefix
 * marks a run that is also given left-to-right direction.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Figures } from "./Figures.tsx";

/** The runs kept whole, and which of them read left to right. */
function kept(text: string): string[] {
  const { container } = render(<Figures text={text} />);
  // The pieces must join back into the input, so text lost or doubled between runs fails even when
  // the runs match.
  expect(container.textContent).toBe(text);
  return [...container.querySelectorAll(".nowrap")].map(
    (span) => (span.getAttribute("dir") === "ltr" ? "ltr:" : "") + span.textContent,
  );
}

describe("Figures", () => {
  it.each([
    ["a duration with its unit", "טולמק פנוי יכול להגיע אליך בעוד כ-3 דקות", ["כ-3 דקות"]],
    ["distance and minutes", "מסלול: 17.0 ק\"מ · כ-16 דק' נסיעה", ['17.0 ק"מ', "כ-16 דק'"]],
    ["a price range, lower amount on the left", "הערכת מחיר לפי מונה: ₪26–₪34 (תעריף א)", ["ltr:₪26–₪34"]],
    ["a plate inside a car line", "סקודה · כסוף · 12-345-67", ["12-345-67"]],
    ["a fixed price", "מחיר קבוע ₪180", ["₪180"]],
    ["no figures", "לפי מונה", []],
  ])("%s", (_, text, runs) => {
    expect(kept(text)).toEqual(runs);
  });
});
