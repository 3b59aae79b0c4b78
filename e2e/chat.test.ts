import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dev, newPhone, openSignedIn, passengerWithRide, useBrowser } from "./harness.ts";

useBrowser();

const MINUTE = 60_000;
/** Long enough for a couple of the chat's 4-second loads. */
const LOADS = { timeout: 12_000 };

const inMinutes = (minutes: number) => new Date(Date.now() + minutes * MINUTE).toISOString();
const driverSays = (rideId: number, text: string) =>
  dev("POST", `/dev/rides/${rideId}/chat`, { from: "driver", text });
/** The back button of the screen on top; the pages below keep theirs. */
const back = (page: Page) => page.locator(".page:not([inert]) [data-testid=back]").click();

/** A passenger with a ride booked ahead that a driver has taken, held still. */
async function passengerWithBooking(minutesAhead: number): Promise<{ token: string; rideId: number }> {
  const { token, rideId } = await passengerWithRide({
    status: "assigned",
    scheduled_at: inMinutes(minutesAhead),
    held: true,
  });
  return { token, rideId };
}

const chatInput = (page: Page) => page.getByTestId("chat-input").locator("textarea");

describe("the text chat", () => {
  it("refuses a phone number with the service's text, keeps it until it is changed, then sends", async () => {
    const page = await newPhone();
    const { token, rideId } = await passengerWithBooking(-1);
    await openSignedIn(page, token);
    // A ride booked ahead whose time has come opens on the ride screen, with its chat button.
    await page.getByTestId("chat-button").click();
    await expect.poll(() => page.getByTestId("chat-title").textContent()).toMatch(/^הנהג \S/);
    await page.getByText("לשמירה על פרטיות, אי אפשר לשלוח מספרי טלפון. כל התיאום נעשה כאן.").waitFor();
    await page.getByText("אין הודעות עדיין").waitFor();

    await chatInput(page).fill("תתקשר אליי ל-052 123 4567");
    await page.getByTestId("chat-send").click();
    const error = page.getByTestId("chat-error");
    await expect.poll(() => error.textContent()).toContain("אי אפשר לשלוח מספר טלפון");
    expect(await chatInput(page).inputValue()).toBe("תתקשר אליי ל-052 123 4567");

    await chatInput(page).fill("אני ליד הכניסה, בית 52");
    expect(await error.count()).toBe(0);
    await page.getByTestId("chat-send").click();
    await page.getByTestId("chat-bubble-mine").getByText("אני ליד הכניסה, בית 52").waitFor();
    expect(await chatInput(page).inputValue()).toBe("");

    await driverSays(rideId, "אגיע בעוד חמש דקות");
    await page.getByTestId("chat-bubble-theirs").getByText("אגיע בעוד חמש דקות").waitFor(LOADS);
    expect(await page.getByTestId("chat-bubble-mine").count()).toBe(1);
  });

  it("marks a booked ride's driver message on the booking menu until the chat has shown it", async () => {
    const page = await newPhone();
    const { token, rideId } = await passengerWithBooking(180);
    await driverSays(rideId, "שלום, אני הנהג שלך מחר");
    await openSignedIn(page, token);
    const badge = page.getByTestId("menu-badge");
    await badge.waitFor(LOADS);

    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-scheduled").click();
    await page.getByTestId("sched-chat").click();
    await page.getByTestId("chat-bubble-theirs").getByText("שלום, אני הנהג שלך מחר").waitFor(LOADS);
    await back(page);
    await page.getByTestId("sched-card").waitFor();
    await back(page);
    await expect.poll(() => badge.count(), LOADS).toBe(0);

    // A newer message marks it again.
    await driverSays(rideId, "אני אאחר בחמש דקות");
    await page.reload();
    await badge.waitFor(LOADS);
  });

  it("opens a chat of 1,000 messages on its newest, each shown once", async () => {
    const page = await newPhone();
    const { token, rideId } = await passengerWithBooking(-1);
    for (let i = 1; i <= 1000; i++) await driverSays(rideId, `הודעה ${i}`);
    await openSignedIn(page, token);
    await page.getByTestId("chat-button").click();
    const newest = page.getByTestId("chat-bubble-theirs").getByText("הודעה 1000", { exact: true });
    // The service gives 200 at a time: the pages come one after another, sooner than the
    // 4-second tick that would otherwise bring each of them.
    await newest.waitFor({ timeout: 3500 });
    await expect.poll(() => newest.isVisible()).toBe(true);
    const area = page.getByTestId("chat-messages");
    await expect
      .poll(() => area.evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop))
      .toBeLessThan(2);

    // Older ones join above as the passenger scrolls up, the one read staying in view.
    const read = page.getByTestId("chat-bubble-theirs").getByText("הודעה 970", { exact: true });
    await read.scrollIntoViewIfNeeded();
    const before = await read.boundingBox();
    await area.evaluate((list) => list.scrollBy(0, -200));
    await page.waitForTimeout(300);
    expect(Math.abs((await read.boundingBox())!.y - before!.y - 200)).toBeLessThan(2);
    const first = page.getByTestId("chat-bubble-theirs").getByText("הודעה 1", { exact: true });
    await expect
      .poll(async () => {
        await area.evaluate((list) => list.scrollTo(0, 0));
        return first.count();
      }, LOADS)
      .toBe(1);
    expect(await page.getByTestId("chat-bubble-theirs").count()).toBe(1000);
  });
});
