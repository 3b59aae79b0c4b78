import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, dev, newPhone, uniquePhone, useBrowser } from "./harness.ts";

useBrowser();

/** What holds the keyboard focus: its test id, or the text of the button it sits in. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // A focused Ionic control keeps its focus in its shadow root; the page sees the host.
    const element = document.activeElement;
    const host = element?.closest("[data-testid]") ?? element?.closest("ion-button, ion-item, button");
    if (!host) return element?.tagName ?? "";
    return host.getAttribute("data-testid") ?? host.textContent?.trim() ?? "";
  });
}

/** Presses Tab until the focus is on `target`, and gives back every stop on the way. */
async function tabTo(page: Page, target: string): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < 20 && stops.at(-1) !== target; i++) {
    await page.keyboard.press("Tab");
    stops.push(await focused(page));
  }
  expect(stops.at(-1), stops.join(" → ")).toBe(target);
  return stops;
}

async function pickupLocated(page: Page): Promise<void> {
  const text = page.getByTestId("pickup-text");
  await expect.poll(() => text.textContent(), { timeout: 15_000 }).not.toBe("מאתר כתובת...");
}

describe("the keyboard alone", () => {
  it("signs in and orders a ride, every booking control named, reached in reading order and 48 px", async () => {
    const page = await newPhone({ viewport: { width: 412, height: 860 } });
    const phone = uniquePhone();
    await page.goto(appUrl);
    await page.getByTestId("phone-field").waitFor();
    await tabTo(page, "phone-field");
    await page.keyboard.type(phone);
    await page.keyboard.press("Enter");
    await page.getByText("הזנת קוד").waitFor();
    const { code } = await dev<{ code: string }>("GET", `/dev/last-code?phone=${encodeURIComponent(phone)}`);
    await expect.poll(() => focused(page)).toBe("code-field");
    await page.keyboard.type(code);
    await page.keyboard.press("Enter");
    await page.getByText("איך קוראים לך?").waitFor();
    await tabTo(page, "name-field");
    await page.keyboard.type("נועה");
    await page.keyboard.press("Enter");
    await page.getByTestId("map").waitFor();
    await pickupLocated(page);

    // The pickup bar opens the pickup search; going back changes nothing.
    await tabTo(page, "pickup-bar");
    await page.keyboard.press("Enter");
    await page.getByText("מאיפה לאסוף?").waitFor();
    await page.goBack();
    await page.getByText("מאיפה לאסוף?").waitFor({ state: "detached" });

    // Space on the destination row opens the destination search; a result is chosen by keyboard.
    await page.getByTestId("pickup-bar").focus();
    expect(await tabTo(page, "dest-row")).toEqual(["my-location", "dest-row"]);
    await page.keyboard.press("Space");
    await page.getByText("לאן נוסעים?").first().waitFor();
    await expect.poll(() => focused(page)).toBe("search-field");
    await page.keyboard.type("נמל התעופה בן גוריון");
    await page.getByTestId("search-result").first().waitFor();
    await tabTo(page, "search-result");
    await page.keyboard.press("Enter");
    await page.getByTestId("tariff-box").waitFor();

    await page.getByTestId("menu-button").focus();
    const stops = await tabTo(page, "order-button");
    expect(stops).toEqual([
      "pickup-bar",
      "my-location",
      "dest-row",
      "dest-clear",
      "chip-fixed",
      "chip-meter",
      "when-now",
      "when-later",
      "pay-cash",
      "note-field",
      "order-button",
    ]);
    for (const [role, name] of [
      ["button", "תפריט"],
      ["button", /^איסוף מ: .+/],
      ["button", "המיקום שלי"],
      ["button", "יעד: נמל התעופה בן גוריון"],
      ["button", "הסרת היעד"],
      ["button", /^מחיר קבוע ₪/],
      ["button", "לפי מונה"],
      ["button", /עכשיו$/],
      ["button", /מועד אחר$/],
      ["button", /מזומן$/],
      ["button", /אשראי \(בקרוב\)$/],
      ["textbox", "הערה לנהג"],
      ["button", /^הזמן טולמק/],
    ] as const) {
      const control = page.getByRole(role, { name, exact: typeof name === "string" });
      const box = await control.boundingBox();
      expect(box, String(name)).not.toBeNull();
      expect(Math.min(box!.width, box!.height), String(name)).toBeGreaterThanOrEqual(48);
    }

    // Space on a chip chooses it; Enter on the order button orders.
    await page.getByTestId("chip-meter").focus();
    await page.keyboard.press("Space");
    await expect.poll(() => page.getByTestId("chip-meter").getAttribute("aria-pressed")).toBe("true");
    await page.getByTestId("note-field").locator("input").focus();
    await page.keyboard.type("עם מזוודה");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("order-button");
    await page.keyboard.press("Enter");
    await page.getByTestId("ride-screen").waitFor();
    await page.context().close();
  });
});
