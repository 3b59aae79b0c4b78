/*
 * Drives the booking screen in a real browser: moving the pickup, ordering now or for later,
 * zooming, and losing the connection. Tests about ordering start from the sign-in screens, the
 * others from a helper that opens the app as a new passenger. Each waits for a pickup label before
 * acting, because later steps compare against it or need the map in place. Requests are observed
 * as well as the screen, so a test can tell a repeated lookup from a changed pickup.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  chooseDestination,
  chooseLaterTime,
  field,
  newPhone,
  openAsNewPassenger,
  pickupLabel,
  recordServiceRequests,
  requestCodeOnScreen,
  typeCodeOnScreen,
  uniquePhone,
  useBrowser,
} from "./harness.ts";

useBrowser();

/**
 * Goes through the real screens, name included, and returns only once the map is there for callers
 * to use.
 */
async function signIn(page: Page): Promise<void> {
  const phone = uniquePhone();
  await requestCodeOnScreen(page, phone);
  await typeCodeOnScreen(page, phone);
  await field(page, "name-field").fill("אורי");
  await page.getByText("סיום").click();
  await page.getByTestId("map").waitFor();
}

/** Drags the map with the mouse from beside the pin, in small steps as a finger would. */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const pin = (await page.locator(".centre-pin").boundingBox())!;
  // Starts 20 pixels below the pin's tip, so the press lands on the map and not on the pin.
  const [x, y] = [pin.x + pin.width / 2, pin.y + pin.height + 20];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty equal moves: with dx = -150 and dy = 120 each shifts the pointer by -7.5 and 6, and the
  // last lands exactly on the full distance.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x + (dx * i) / 20, y + (dy * i) / 20);
  await page.mouse.up();
}

describe("booking", () => {
  it("orders a ride now from sign-in, with the pickup moved by dragging the map", async () => {
    const page = await newPhone();
    await signIn(page);
    const first = await pickupLabel(page);
    expect(first).not.toBe("");

    // Recording starts after the first label is read, so the reverse lookup found below belongs to
    // the drag and not to the opening.
    const requests = recordServiceRequests(page);
    await dragMap(page, -150, 120);
    const second = await pickupLabel(page);
    expect(second).not.toBe(first);
    expect(requests).toContain("GET /geo/reverse");

    await chooseDestination(page, "נמל התעופה בן גוריון");
    await page.getByTestId("tariff-box").waitFor();
    const button = page.getByTestId("order-button");
    // Polled, because the price joins the button's text only after the fare for the destination is
    // known.
    await expect.poll(() => button.textContent()).toMatch(/^הזמן טולמק · ₪\d+/);
    await button.click();
    await page.getByTestId("ride-screen").waitFor();
    await page.context().close();
  });

  it("keeps the pin in the middle of the open map once the menu is drawn and as the panel grows, and a zoom keeps the pickup", async () => {
    const page = await newPhone({ viewport: { width: 412, height: 860 } });
    // Keeps the query string of each reverse lookup, which tells whether the place asked about has
    // changed.
    const lookups: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/geo/reverse" && request.method() === "GET") lookups.push(url.search);
    });
    /** The band the top bar and the panel leave open, checked to have the pin in its middle. */
    const openBand = async () => {
      // All three boxes are measured in one evaluation, so they come from the same layout even if
      // the panel is still moving.
      const geometry = await page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const [pin, top, panel] = [box(".centre-pin"), box(".book-top"), box(".order-panel")];
        return { tip: pin.bottom, head: pin.top, x: pin.left + pin.width / 2, open: [top.bottom, panel.top] };
      });
      const [top, bottom] = geometry.open;
      expect(bottom - top).toBeGreaterThan(150);
      expect(geometry.head).toBeGreaterThan(top);
      // The pin's tip, not its centre, marks the pickup. With a band from 100 to 500 the tip must
      // lie within a pixel of 300.
      expect(Math.abs(geometry.tip - (top + bottom) / 2)).toBeLessThan(1);
      // Half of the 412-pixel viewport; zero digits of precision allow a difference of less than
      // 0.5.
      expect(geometry.x).toBeCloseTo(206, 0);
      return [top, bottom];
    };
    await openAsNewPassenger(page);
    const pickup = await pickupLabel(page);
    // The menu is drawn after the opening; drawing it must not move the pin.
    await page.locator("ion-menu").waitFor({ state: "attached" });
    await page.waitForTimeout(300);
    await openBand();
    await chooseDestination(page, "נמל התעופה בן גוריון");
    await page.getByTestId("tariff-box").waitFor();
    const [openTop, openBottom] = await openBand();

    const before = lookups.length;
    // Away from the pin on purpose: a zoom around the pointer would carry the pickup off, while
    // one around the pin keeps it.
    await page.mouse.move(80, openTop + 30);
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(400);
    await page.mouse.wheel(0, 800);
    await page.mouse.dblclick(330, openBottom - 30);
    // At least one new lookup must be seen first, or the comparison below would pass without the
    // zoom having been noticed.
    await expect.poll(() => lookups.length, { timeout: 10_000 }).toBeGreaterThan(before);
    await page.waitForTimeout(1000);
    // The set drops repeats, so any number of lookups is fine as long as each asks about the same
    // place as the first.
    expect(new Set(lookups)).toEqual(new Set([lookups[0]]));
    expect(await pickupLabel(page)).toBe(pickup);
    await page.context().close();
  });

  it("offline: says so, keeps the message off the order button, and looks the pickup up once back", async () => {
    const page = await newPhone({ viewport: { width: 412, height: 860 } });
    await openAsNewPassenger(page);
    await pickupLabel(page);
    await chooseDestination(page, "נמל התעופה בן גוריון");
    await page.getByTestId("near-info").waitFor();

    // The order's request meets no connection; the message shows above the panel.
    await page.route("**/rides", (route) => route.abort("internetdisconnected"));
    await page.getByTestId("order-button").click();
    const toast = page.locator("ion-toast .toast-wrapper");
    await toast.getByText("אין חיבור לאינטרנט").waitFor();
    await page.waitForTimeout(500); // the bar's entrance
    const [toastBox, panelBox] = [
      await toast.boundingBox(),
      await page.locator(".order-panel").boundingBox(),
    ];
    // Vertical positions grow downwards, so the message's bottom edge must not lie below the
    // panel's top edge.
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(panelBox!.y);
    await page.unroute("**/rides");

    await page.context().setOffline(true);
    await page.getByTestId("offline-line").waitFor();
    // count() reads once without retrying, so it comes after the offline line has appeared.
    expect(await page.getByTestId("near-info").count()).toBe(0);
    // The map is framed on the airport trip, kilometres to the finger: a short drag east stays on land.
    await dragMap(page, -30, 0);
    expect(await pickupLabel(page)).toBe("נקודה על המפה");

    await page.context().setOffline(false);
    await page.getByTestId("offline-line").waitFor({ state: "detached" });
    // Neither the offline placeholder nor the text shown during a lookup may remain, so this
    // passes only once a real label is in place.
    await expect.poll(() => page.getByTestId("pickup-text").textContent()).not.toMatch(/נקודה על המפה|מאתר/);
    await page.getByTestId("near-info").waitFor();
    await page.context().close();
  });

  it("schedules a ride for later and shows the future rides", async () => {
    const page = await newPhone();
    await signIn(page);
    await pickupLabel(page);
    await chooseDestination(page, "הכותל המערבי");
    await chooseLaterTime(page);
    const button = page.getByTestId("order-button");
    // Accepts today or tomorrow, since the chosen time may fall past midnight depending on when
    // the test runs.
    await expect.poll(() => button.textContent()).toMatch(/^הזמנת נסיעה ל(היום|מחר) \d\d:\d\d$/);
    await button.click();
    await page.getByText(/^הנסיעה נקבעה ל.*\. נעדכן כשנהג יבחר אותה$/).waitFor();
    await page.locator("ion-title", { hasText: "נסיעות עתידיות" }).waitFor();
    // The bar was raised for the booking panel; over the future rides it goes down to the bottom.
    const bar = page.locator("ion-toast .toast-wrapper");
    await expect
      .poll(async () => {
        const box = (await bar.boundingBox())!;
        // The gap below the bar: in a view 800 pixels high, a bar at y 740 with height 48 leaves
        // 800 - 788 = 12. It is polled while the bar moves down.
        return page.viewportSize()!.height - (box.y + box.height);
      })
      .toBeLessThan(20);
    await page.goBack();
    // Back on the booking screen the destination row asks its question again, so the ordered trip
    // has not been left in the form.
    await expect.poll(() => page.getByTestId("dest-row").textContent()).toContain("לאן נוסעים?");
    await page.context().close();
  });
});
