/*
 * Takes rides through the app in a browser and checks both sides: what the screen shows and what
 * the service has stored. Tests move a ride on in the service with steer, the open screen catches
 * up by polling, and storedRide reads back what the passenger's taps did. Because of that delay,
 * checks that follow a steer wait or poll before they read anything once. The first test books its
 * ride on the screen; the others start from one staged in the state they need.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  chooseDestination,
  dev,
  newPhone,
  openAsNewPassenger,
  openSignedIn,
  orderWith,
  passengerWithRide,
  pickupLabel,
  useBrowser,
} from "./harness.ts";

useBrowser();

const PHONE_SIZE = { viewport: { width: 412, height: 860 } };
/** Long enough for a few of the ride screen's 3-second polls. */
const POLLS = { timeout: 10_000 };

/**
 * The part of a stored ride that these tests compare. The rating and cancellation fields are
 * expected to be filled by taps on the screen, not by the staging.
 */
interface StoredRide {
  status: string;
  driver_lat: number | null;
  driver_lng: number | null;
  pickup_address: string;
  cancel_reason: string | null;
  cancelled_by: string | null;
  rating: number | null;
  rating_comment: string | null;
}

/**
 * Asks the service afresh on each call, so two results can be compared to see whether the driver
 * moved.
 */
const storedRide = (id: number) => dev<StoredRide>("GET", `/dev/rides/${id}`);
/**
 * Changes the ride without the app taking part; the open screen shows it after a later poll, not
 * at once.
 */
const steer = (id: number, change: Record<string, unknown>) => dev("POST", `/dev/rides/${id}`, change);

/** A phone whose vibrations are counted, since a browser test cannot feel them. */
async function countingPhone(): Promise<Page> {
  const page = await newPhone(PHONE_SIZE);
  // An init script runs before the page's own scripts, so the replacement is in place before the
  // app can vibrate. It runs again on every page load, which starts the count from zero.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    Object.assign(window, { vibrations: seen });
    // push returns the new length, so the comparison gives true, as the real vibrate does on
    // success: the first call makes the length 1.
    navigator.vibrate = (pattern) => seen.push(pattern) > 0;
  });
  return page;
}

/**
 * Counts calls, not pulses: a pattern such as [200, 100, 200] adds one.
 */
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);

function badge(page: Page) {
  return page.getByTestId("status-badge");
}

/** A signed-in passenger on the screen of a ride staged in the service, held still there. */
async function onStagedRide(page: Page, ride: Record<string, unknown>): Promise<number> {
  // The ride's own fields are spread last, so a caller can override held.
  const { token, rideId: ride_id } = await passengerWithRide({ held: true, ...ride });
  await openSignedIn(page, token);
  await page.getByTestId("status-card").waitFor();
  return ride_id;
}

describe("a ride", () => {
  it("goes from the order on the booking screen through a simulated drive to the rating", async () => {
    const page = await countingPhone();
    await openAsNewPassenger(page);
    await pickupLabel(page);
    await chooseDestination(page, "קניון עזריאלי");

    const rideId = await orderWith(page, "order-button");
    await page.getByTestId("status-card").getByText("מחפשים לך טולמק קרוב...").waitFor();

    // The simulated driver accepts by itself and drives towards the pickup.
    await expect
      .poll(() => badge(page).textContent(), { timeout: 30_000 })
      .toMatch(/^הנהג בדרך אליך · \d+ דק'/);
    expect(await page.getByTestId("arrival-clock").textContent()).toMatch(/^יגיע בערך ב-\d{2}:\d{2}$/);
    // Accepts two or three digits in each group, such as 12-345-67 or 123-45-678.
    expect(await page.getByTestId("plate").textContent()).toMatch(/^\d{2,3}-\d{2,3}-\d{2,3}$/);
    await expect
      .poll(
        () => page.getByTestId("driver-photo").evaluate((img: HTMLImageElement) => img.naturalWidth),
        POLLS,
      )
      .toBeGreaterThan(0);
    // Several polls may have passed since the driver accepted, and the count must still be one: a
    // poll that brings the same status again must not vibrate. Arrival below adds exactly one
    // more.
    expect(await vibrations(page)).toBe(1);
    const before = await storedRide(rideId);
    await expect
      .poll(async () => {
        const now = await storedRide(rideId);
        // Either coordinate is enough, since a drive due north changes the latitude alone.
        return now.driver_lat !== before.driver_lat || now.driver_lng !== before.driver_lng;
      }, POLLS)
      .toBe(true);

    await steer(rideId, { status: "arrived" });
    await expect.poll(() => badge(page).textContent(), POLLS).toBe("הטולמק הגיע! הנהג ממתין לך");
    expect(await badge(page).getAttribute("class")).toContain("arrived");
    expect(await vibrations(page)).toBe(2);

    await steer(rideId, { status: "started" });
    await expect.poll(() => badge(page).textContent(), POLLS).toMatch(/^בנסיעה/);
    // Read once, without waiting: by the time the badge tells of the drive, the cancel button must
    // already be gone.
    expect(await page.getByTestId("cancel-button").count()).toBe(0);

    await steer(rideId, { status: "completed" });
    await page.getByTestId("summary-screen").waitFor();
    expect(await page.getByTestId("summary-fare").textContent()).toMatch(/^₪\d+(\.\d+)?$/);
    // Checked before a star is tapped, so this is the button's text while there is no rating.
    expect(await page.getByTestId("summary-send").textContent()).toBe("סיום");
    await page.getByTestId("star-4").click();
    // The spaces around the comment are typed on purpose; the stored text is compared without
    // them.
    await page.getByTestId("summary-comment").locator("textarea").fill("  נהג אדיב  ");
    await page.getByTestId("summary-send").click();
    await page.getByTestId("dest-row").waitFor();
    const rated = await storedRide(rideId);
    expect([rated.rating, rated.rating_comment]).toEqual([4, "נהג אדיב"]);
    await page.context().close();
  });

  it("is cancelled with a reason, after the map was moved by hand and re-centred", async () => {
    const page = await newPhone(PHONE_SIZE);
    const rideId = await onStagedRide(page, { status: "assigned", driver_lat: 32.09, driver_lng: 34.79 });
    await badge(page).waitFor();

    const map = (await page.getByTestId("map").boundingBox())!;
    // The drag starts mid-width, 200 pixels below the map's top edge, and goes in ten small moves
    // to 100 pixels right and 80 down, so that the map sees a drag and not a single jump.
    await page.mouse.move(map.x + map.width / 2, map.y + 200);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(map.x + map.width / 2 + i * 10, map.y + 200 + i * 8);
    await page.mouse.up();
    await page.getByTestId("recenter").waitFor({ timeout: 10_000 });
    await page.getByTestId("recenter").click();
    // The button has to leave again, which shows that the map is back to following the ride.
    await page.getByTestId("recenter").waitFor({ state: "detached" });

    // Backing out sends nothing.
    await page.getByTestId("cancel-button").click();
    await page.getByTestId("cancel-dialog").waitFor();
    await page.getByTestId("cancel-back").click();
    await page.getByTestId("cancel-dialog").waitFor({ state: "detached" });
    expect((await storedRide(rideId)).status).toBe("assigned");

    await page.getByTestId("cancel-button").click();
    const confirm = page.getByTestId("cancel-confirm");
    // Read before a reason is picked: cancelling without one must not be possible.
    expect(await confirm.evaluate((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    await page.getByTestId("cancel-chip").filter({ hasText: "הנהג מתעכב" }).click();
    // The stored reason joins the chip and this text with " - ", after the spaces around the text
    // are cut.
    await page.getByTestId("cancel-text").locator("textarea").fill("  אני ממהר ");
    await confirm.click();
    await page.getByTestId("dest-row").waitFor();
    const cancelled = await storedRide(rideId);
    expect([cancelled.status, cancelled.cancelled_by, cancelled.cancel_reason]).toEqual([
      "cancelled",
      "passenger",
      "הנהג מתעכב - אני ממהר",
    ]);
    await page.context().close();
  });

  it("signs the passenger out on a rejected token, also with the chat open over it", async () => {
    const page = await newPhone(PHONE_SIZE);
    const pickupTime = new Date(Date.now() - 60_000).toISOString();
    const { phone, token, rideId } = await passengerWithRide({
      status: "assigned",
      held: true,
      scheduled_at: pickupTime,
    });
    await openSignedIn(page, token);
    await page.getByTestId("chat-button").click();
    await page.locator("ion-title", { hasText: "הנהג יוסי כהן" }).waitFor();
    // Arms a 401 for this passenger's GET of the ride itself, which the ride screen polls. The
    // rejection therefore reaches the screen underneath while the chat is on top.
    await dev("POST", "/dev/next-response", { method: "GET", path: `/rides/${rideId}`, status: 401, phone });
    await page.getByTestId("phone-field").waitFor(POLLS);
    // getItem gives null for a missing key alone, so a token left behind as an empty string would
    // fail here.
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
    await page.context().close();
  });

  it("is ordered again after no driver was found", async () => {
    const page = await newPhone(PHONE_SIZE);
    // The pickup address is set here so that the last check can tell that the new order took it
    // over from the old ride.
    const rideId = await onStagedRide(page, {
      status: "searching",
      pickup_address: "דיזנגוף 50, תל אביב-יפו",
      dropoff_lat: 32.0745,
      dropoff_lng: 34.7917,
      dropoff_address: "קניון עזריאלי",
    });
    await steer(rideId, { status: "no_driver" });
    await page.getByTestId("status-card").getByText("לא נמצא טולמק פנוי כרגע").waitFor();
    const again = await orderWith(page, "retry-button");
    // A different id shows that a new ride was made and the failed one was not revived.
    expect(again).not.toBe(rideId);
    await page.getByTestId("status-card").getByText("מחפשים לך טולמק קרוב...").waitFor();
    expect((await storedRide(again)).pickup_address).toBe("דיזנגוף 50, תל אביב-יפו");
    await page.context().close();
  });
});
