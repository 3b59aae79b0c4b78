import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  dev,
  newPhone,
  openSignedIn,
  signInThroughService,
  uniquePhone,
  useBrowser,
} from "./harness.ts";

// The fake microphone lets push-to-talk record.
useBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);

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
    // The search's title on the page on top: the booking panel below says the same, unseen.
    await page.locator(".page:not([inert])").getByText("לאן נוסעים?").waitFor();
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

  it("rides, talks, cancels, rates, chats and visits every menu screen, focus always in sight", async () => {
    const page = await newPhone({
      viewport: { width: 412, height: 860 },
      permissions: ["geolocation", "microphone"],
    });
    const phone = uniquePhone();
    const token = await signInThroughService(phone);
    const stage = (ride: Record<string, unknown>) =>
      dev<{ ride_id: number }>("POST", "/dev/rides", { phone, held: true, ...ride }).then((r) => r.ride_id);
    const ride = (id: number) => dev<Record<string, unknown>>("GET", `/dev/rides/${id}`);

    // The ride screen opens with the focus on its status.
    const first = await stage({ status: "assigned", driver_lat: 32.09, driver_lng: 34.79 });
    await openSignedIn(page, token);
    await expect.poll(() => focused(page)).toBe("status-badge");

    // Space held on push-to-talk records and sends.
    await tabTo(page, "push-to-talk");
    const sent = page.waitForResponse((r) => r.request().method() === "POST" && r.url().endsWith("/voice"));
    await page.keyboard.down(" ");
    await expect.poll(() => page.getByTestId("push-to-talk").getAttribute("class")).toContain("recording");
    await page.waitForTimeout(1000);
    await page.keyboard.up(" ");
    expect((await sent).status()).toBe(200);

    // Cancelling: a reason chip by Space, the confirmation by Enter.
    await tabTo(page, "cancel-button");
    await page.keyboard.press("Enter");
    await page.getByTestId("cancel-dialog").waitFor();
    // The dialog takes the focus once it has opened.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest("ion-modal"))).toBe(true);
    await tabTo(page, "cancel-chip");
    await page.keyboard.press(" ");
    await expect
      .poll(() => page.getByTestId("cancel-chip").first().getAttribute("aria-pressed"))
      .toBe("true");
    await tabTo(page, "cancel-confirm");
    await page.keyboard.press("Enter");
    await page.getByTestId("dest-row").waitFor();
    expect((await ride(first)).status).toBe("cancelled");
    await expect.poll(() => focused(page)).toBe("menu-button");

    // The summary: four stars and a comment, sent by keyboard.
    const second = await stage({ status: "started" });
    await page.reload();
    await page.getByTestId("status-badge").waitFor();
    await steerTo(second, "completed");
    await page.getByTestId("summary-screen").waitFor({ timeout: 10_000 });
    await expect.poll(() => focused(page)).toBe("summary-title");
    await tabTo(page, "star-4");
    await page.keyboard.press("Enter");
    await tabTo(page, "summary-comment");
    await page.keyboard.type("נסיעה נעימה");
    await tabTo(page, "summary-send");
    await page.keyboard.press("Enter");
    await page.getByTestId("dest-row").waitFor();
    expect((await ride(second)).rating).toBe(4);

    // The chat of a ride booked ahead: opened, written in, left by Escape back to its button.
    const third = await stage({
      status: "assigned",
      scheduled_at: new Date(Date.now() - 60_000).toISOString(),
    });
    await page.reload();
    await tabTo(page, "chat-button");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("chat-title");
    await tabTo(page, "chat-input");
    await page.keyboard.type("אני בכניסה");
    await tabTo(page, "chat-send");
    const written = page.waitForResponse((r) => r.request().method() === "POST" && r.url().endsWith("/chat"));
    await page.keyboard.press("Enter");
    expect((await written).status()).toBeLessThan(300);
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toBe("chat-button");
    await steerTo(third, "cancelled");
    await page.getByTestId("to-booking").waitFor({ timeout: 10_000 });
    await tabTo(page, "to-booking");
    await page.keyboard.press("Enter");
    await page.getByTestId("dest-row").waitFor();

    // Every menu screen opens with the focus on its title, and Escape returns to the menu button.
    for (const [item, title] of [
      ["menu-scheduled", "נסיעות עתידיות"],
      ["menu-history", "הנסיעות שלי"],
      ["menu-tariff", "מחירון נסיעות"],
    ]) {
      await page.getByTestId("menu-button").focus();
      await page.keyboard.press("Enter");
      await page.getByTestId(item).waitFor();
      await tabTo(page, item);
      await page.keyboard.press("Enter");
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(title);
      if (item === "menu-history") {
        // A row opens the details; Escape returns to that row.
        await page.getByTestId("history-row").first().waitFor();
        await tabTo(page, "history-row");
        await page.keyboard.press("Enter");
        await page.getByTestId("details-date").waitFor();
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.textContent))
          .toMatch(/^נסיעה #\d+$/);
        await page.keyboard.press("Escape");
        await expect.poll(() => focused(page)).toBe("history-row");
      }
      await page.keyboard.press("Escape");
      await expect.poll(() => focused(page)).toBe("menu-button");
      await expect.poll(() => page.locator(".page").count()).toBe(1);
    }

    // Escape closes the menu itself, and the focus goes back to its button.
    await page.keyboard.press("Enter");
    await page.getByTestId("menu-update").waitFor();
    await tabTo(page, "menu-update");
    // Opened: the toolkit ignores a close while the menu still slides in.
    await expect
      .poll(() => page.evaluate(() => (document.querySelector("ion-menu") as unknown as MenuHost).isOpen()))
      .toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toBe("menu-button");
    await page.context().close();
  });
});

interface MenuHost {
  isOpen(): Promise<boolean>;
}

/** Moves a staged ride to `status` through the control surface. */
function steerTo(rideId: number, status: string): Promise<unknown> {
  return dev("POST", `/dev/rides/${rideId}`, { status });
}
