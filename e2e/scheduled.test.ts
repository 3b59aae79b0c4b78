/*
 * Drives the app in a browser through a ride ordered for a later time, checking both the list of
 * future rides and the hand-over to the live ride screen. The first test books through the
 * pickers, then uses the service's control calls to add a driver and a chat message, so the list
 * has to be pulled down before the card shows them. It ends with a cancellation checked on the
 * stored ride, not only on the screen. The second test creates its ride through the service with a
 * start a few seconds away and opens the app once that ride has become the active one.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DRIVER_GREETING } from "../dispatch/src/simulation/RideSimulation.ts";
import {
  chooseDestination,
  dev,
  dispatchUrl,
  newPhone,
  openAsNewPassenger,
  openSignedIn,
  orderWith,
  passengerWithRide,
  pickupLabel,
  useBrowser,
} from "./harness.ts";
import { serviceCall } from "./service.ts";

useBrowser();

interface StoredRide {
  status: string;
  cancel_reason: string | null;
  cancelled_by: string | null;
}

/** Orders a ride for the first time the pickers offer and returns its id; the future rides open. */
async function bookAhead(page: Page): Promise<number> {
  await pickupLabel(page);
  await chooseDestination(page, "הכותל המערבי");
  // Two pickers follow: "המשך" accepts the date and "אישור" the time, both left as they open.
  // Exact matching keeps longer texts that contain these words from being clicked.
  await page.getByTestId("when-later").click();
  await page.getByText("המשך", { exact: true }).click();
  await page.getByText("אישור", { exact: true }).click();
  const rideId = await orderWith(page, "order-button");
  await page.getByTestId("scheduled-screen").waitFor();
  return rideId;
}

/** Pulls the list down with the mouse, as a finger would, until the refresher lets go. */
async function pullDown(page: Page): Promise<void> {
  const list = (await page.getByTestId("scheduled-screen").boundingBox())!;
  const x = list.x + list.width / 2;
  // The press lands 40 pixels below the list's top edge. Twenty moves of 15 pixels then drag it
  // 300 pixels, to 340 below that edge, in small steps that register as a drag rather than one
  // jump.
  await page.mouse.move(x, list.y + 40);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, list.y + 40 + step * 15);
  await page.mouse.up();
}

describe("rides booked ahead", () => {
  it("a ride ordered for later is listed, gets a driver who writes, and is cancelled with a reason", async () => {
    const page = await newPhone({ viewport: { width: 412, height: 860 } });
    await openAsNewPassenger(page);
    const rideId = await bookAhead(page);

    const card = page.getByTestId("sched-card");
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.getByTestId("sched-chip").textContent()).toBe("ממתינה לנהג");
    await card.getByTestId("sched-waiting").waitFor();
    expect(await card.getByTestId("sched-chat").count()).toBe(0);
    await card.getByText("הכותל המערבי").waitFor();

    // The dispatch centre gives the ride its driver now; the driver greets the passenger.
    await dev("POST", `/dev/rides/${rideId}/driver-ahead`, {});
    await dev("POST", `/dev/rides/${rideId}/chat`, { from: "driver", text: "אני אחכה ליד הכניסה" });
    // The wait is registered before the pull, since a response that arrived between the pull and a
    // later wait would be missed.
    const loaded = page.waitForResponse((r) => r.url().endsWith("/rides/scheduled/mine"));
    await pullDown(page);
    await loaded;
    // A locator looks the element up anew at every use, so this one stays valid when the card is
    // redrawn after the chat has been visited.
    const chat = card.getByTestId("sched-chat");
    await expect.poll(() => card.getByTestId("sched-chip").textContent()).toBe("נהג שובץ");
    await card.getByTestId("sched-driver").waitFor();
    await card.getByTestId("driver-photo").waitFor();
    expect(await chat.textContent()).toContain("הודעה חדשה מהנהג");
    await chat.getByTestId("unread-dot").waitFor();

    // The chat shows the driver's words; back on the list the dot has gone.
    await chat.click();
    await page.getByText("אני אחכה ליד הכניסה").waitFor();
    await page.goBack();
    await page.getByTestId("scheduled-screen").waitFor();
    await expect.poll(() => chat.textContent()).toContain("הודעה לנהג");
    expect(await chat.getByTestId("unread-dot").count()).toBe(0);

    await card.getByTestId("sched-cancel").click();
    const dialog = page.getByTestId("cancel-dialog");
    await dialog.waitFor();
    // Either day is accepted because the first time offered can fall after midnight when the test
    // runs late in the evening.
    expect(await dialog.locator(".cancel-title").textContent()).toMatch(
      /^ביטול הנסיעה של (היום|מחר) \d\d:\d\d$/,
    );
    await dialog.getByText("שיניתי תוכניות").click();
    await dialog.getByTestId("cancel-confirm").click();
    await page.getByTestId("sched-empty").waitFor();
    await page.getByText('במסך ההזמנה בחרו "מועד אחר" כדי להזמין מראש').waitFor();
    // Read from the service, so the reason and who cancelled are known to have been stored with
    // the ride.
    expect(await dev<StoredRide>("GET", `/dev/rides/${rideId}`)).toMatchObject({
      status: "cancelled",
      cancelled_by: "passenger",
      cancel_reason: "שיניתי תוכניות",
    });
    await page.context().close();
  });

  it("at its time a ride booked ahead is the ride the app opens on, its driver on the way", async () => {
    // Three seconds ahead: late enough to count as a future ride, soon enough for the ten-second
    // poll below to see it turn active.
    const { token, rideId } = await passengerWithRide({
      status: "searching",
      scheduled_at: new Date(Date.now() + 3000).toISOString(),
    });
    const active = () =>
      serviceCall<{ ride_id: number | null }>(dispatchUrl, "GET", "/rides/active", undefined, token);
    // The app is opened only after the service reports the ride as active, so the test covers what
    // a fresh start lands on and not a change during use.
    await expect.poll(async () => (await active()).ride_id, { timeout: 10_000 }).toBe(rideId);

    const page = await newPhone({ viewport: { width: 412, height: 860 } });
    await openSignedIn(page, token);
    await expect.poll(() => page.getByTestId("status-badge").textContent()).toMatch(/^הנהג בדרך אליך/);
    await page.getByTestId("chat-button").click();
    await page.getByText(DRIVER_GREETING).waitFor();
    await page.context().close();
  });
});
