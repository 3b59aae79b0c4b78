// One passenger's journey through home and work, ordering a past ride again, sharing the ride and
// a notification while the app is out of sight. The share sheet is faked at the platform
// interface (the page's navigator.share); notifications are the page's own Notification API.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dev, field, newPhone, openSignedIn, passengerWithRide, pickupLabel, useBrowser } from "./harness.ts";

useBrowser();

const AZRIELI = { dropoff_lat: 32.0745, dropoff_lng: 34.7917, dropoff_address: "קניון עזריאלי" };

interface Seen {
  shared: ShareData[];
  notices: { title: string; body?: string }[];
}

/** What the page handed to the share sheet and to the system notifications. */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => (window as unknown as { seen: Seen }).seen);
}

/** The page goes out of sight, or back, as when the passenger switches apps. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

describe("what passengers of the best apps expect", () => {
  it("home and work, ordering a ride again, sharing it and a notice while out of sight", async () => {
    const page = await newPhone({
      viewport: { width: 412, height: 860 },
      permissions: ["geolocation", "notifications"],
    });
    await page.addInitScript(() => {
      const record: Seen = { shared: [], notices: [] };
      (window as unknown as { seen: Seen }).seen = record;
      navigator.share = async (data?: ShareData) =>
        void record.shared.push({ title: data?.title, text: data?.text });
      const Real = window.Notification;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          record.notices.push({ title, body: options?.body });
        }
      }
      window.Notification = Recorded as typeof Notification;
    });
    const { token, rideId: pastRide } = await passengerWithRide({
      status: "completed",
      fare: 45,
      notes: "ליד הלובי",
      ...AZRIELI,
    });
    await openSignedIn(page, token);
    await pickupLabel(page);

    // Work, saved from a place found in the search, is a chip on the panel and a row of the search.
    await page.getByTestId("dest-row").click();
    await field(page, "search-field").fill("עזריאלי");
    await page.getByTestId("save-place").first().click();
    await page.getByTestId("save-as-work").click();
    await field(page, "search-field").fill("");
    const work = page.getByTestId("saved-work");
    await work.waitFor();
    expect(await work.textContent()).toContain("עבודה");
    await page.getByLabel("חזרה").first().click();
    await page.getByTestId("saved-chip-work").click();
    await page.getByTestId("route-line").waitFor();
    expect(await page.getByTestId("dest-row").textContent()).toContain("עזריאלי");
    await page.getByTestId("dest-clear").click();

    // The past ride again, from the history: its pickup, destination and note, price asked afresh.
    const quotes: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/tariff/quote") quotes.push(request.url());
    });
    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-history").click();
    await page.locator(`[data-ride-id="${pastRide}"]`).waitFor();
    await page.getByTestId("history-again").first().click();
    await expect.poll(() => page.getByTestId("pickup-text").textContent()).toBe("דיזנגוף 50, תל אביב-יפו");
    await page.getByTestId("route-line").waitFor();
    expect(await page.getByTestId("dest-row").textContent()).toContain("קניון עזריאלי");
    expect(await field(page, "note-field").inputValue()).toBe("ליד הלובי");
    expect(quotes.length).toBeGreaterThan(0);

    const ordered = page.waitForResponse(
      (r) => r.request().method() === "POST" && r.url().endsWith("/rides"),
    );
    await page.getByTestId("order-button").click();
    const { ride_id: rideId } = (await (await ordered).json()) as { ride_id: number };
    await dev("POST", `/dev/rides/${rideId}`, { held: true });
    await page.getByTestId("status-card").waitFor();

    // Out of sight, a driver takes the ride: the system notification tells.
    await setHidden(page, true);
    await dev("POST", `/dev/rides/${rideId}`, { status: "assigned", held: true });
    await expect.poll(async () => (await seen(page)).notices, { timeout: 10_000 }).toHaveLength(1);
    expect((await seen(page)).notices[0].title).toBe("נמצא נהג לנסיעה שלך");
    await setHidden(page, false);

    // Back in front: the ride is shared with its driver, plate, trip and arrival.
    await page.getByTestId("arrival-clock").waitFor({ timeout: 20_000 });
    await page.getByTestId("share-button").click();
    await expect.poll(async () => (await seen(page)).shared).toHaveLength(1);
    const text = (await seen(page)).shared[0].text!;
    expect(text).toMatch(/מספר רישוי: \d{2,3}-\d{2,3}-\d{2,3}/);
    expect(text).toContain("איסוף: דיזנגוף 50, תל אביב-יפו");
    expect(text).toContain("יעד: קניון עזריאלי");
    expect(text).toMatch(/הנהג יגיע לאיסוף בערך ב-\d{2}:\d{2}/);
    // Nothing more is told while the app is in front.
    expect((await seen(page)).notices).toHaveLength(1);
    await page.context().close();
  });
});
