/*
 * Drives the dialog's state without rendering it: a chip and some text go in, and the reason, the
 * hint and whether confirming is allowed are read back.
 */
import { describe, expect, it } from "vitest";
import { CancelDialogState } from "./CancelDialogState.ts";

/**
 * _choose toggles, so a single call on a fresh state selects the chip.
 */
function dialog(chosen: string | null, text: string): CancelDialogState {
  const state = new CancelDialogState();
  if (chosen) state._choose(chosen);
  state._setText(text);
  return state;
}

// Text is trimmed before it is measured, so spaces alone count as nothing and one letter stays
// below the minimum of two. A chosen chip is long enough without any text.
describe("the cancellation reason", () => {
  it.each([
    [null, "", "", false],
    [null, "א", "א", false],
    [null, "אב", "אב", true],
    [null, "  ", "", false],
    [null, "  נהג לא הגיע ", "נהג לא הגיע", true],
    ["הנהג מתעכב", "", "הנהג מתעכב", true],
    ["הנהג מתעכב", "   ", "הנהג מתעכב", true],
    ["הנהג מתעכב", "  כבר רבע שעה  ", "הנהג מתעכב - כבר רבע שעה", true],
  ])("chip %j with text %j gives %j (confirm %s)", (chosen, text, reason, canConfirm) => {
    const state = dialog(chosen, text);
    expect(state._reason).toBe(reason);
    expect(state._canConfirm).toBe(canConfirm);
  });

  it("keeps at most one chip; tapping the chosen one clears it and the hint follows", () => {
    const state = new CancelDialogState();
    expect(state._hint).toBe("כתבו את סיבת הביטול");
    state._choose("שיניתי תוכניות");
    state._choose("הזמנתי בטעות");
    expect(state._chosen).toBe("הזמנתי בטעות");
    expect(state._hint).toBe("פירוט נוסף (לא חובה)");
    state._choose("הזמנתי בטעות");
    expect(state._chosen).toBeNull();
    expect(state._hint).toBe("כתבו את סיבת הביטול");
    expect(state._canConfirm).toBe(false);
  });

  it("takes no more than 200 characters", () => {
    // The state cuts the text itself, whatever limit the input field sets.
    expect(dialog(null, "א".repeat(250))._text).toHaveLength(200);
  });
});
