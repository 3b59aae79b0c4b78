/*
 * Follows one ride from its end to its place in the history, on a phone-sized page. The ride is
 * staged and completed through the service's dev routes, while rating, list and details are worked
 * on the screen. The fare read from the summary is the reference for both the list row and the
 * details.
 */
import { describe, expect, it } from "vitest";
import {
  dev,
  newPhone,
  openSignedIn,
  passengerWithRide,
  recordServiceRequests,
  useBrowser,
} from "./harness.ts";

useBrowser();

const PHONE_SIZE = { viewport: { width: 412, height: 860 } };
const AZRIELI = { dropoff_lat: 32.0745, dropoff_lng: 34.7917, dropoff_address: "קניון עזריאלי" };

describe("the ride history", () => {
  it("shows a finished ride, whose details show the route, the timeline and the rating given at its end", async () => {
    const page = await newPhone(PHONE_SIZE);
    const { token, rideId } = await passengerWithRide({
      status: "started",
      held: true,
      ...AZRIELI,
    });
    await openSignedIn(page, token);
    await page.getByTestId("status-card").waitFor();

    // The page is not reloaded, so the app has to notice the new status by itself, within the
    // longer wait below.
    await dev("POST", `/dev/rides/${rideId}`, { status: "completed" });
    await page.getByTestId("summary-screen").waitFor({ timeout: 10_000 });
    const fare = await page.getByTestId("summary-fare").textContent();
    await page.getByTestId("star-4").click();
    await page.getByTestId("summary-send").click();
    await page.getByTestId("dest-row").waitFor();

    // Recording starts once the summary is sent, so the count at the end covers only the visit to
    // the history.
    const requests = recordServiceRequests(page);
    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-history").click();
    const row = page.getByTestId("history-row").first();
    await row.waitFor();
    expect(await row.getAttribute("data-ride-id")).toBe(String(rideId));
    expect(await row.locator(".history-title").textContent()).toBe("דיזנגוף 50, תל אביב-יפו ← קניון עזריאלי");
    // Day and month may have one digit, hour and minute need two: 5/3/2025 09:07 passes, 5/3/2025
    // 9:07 does not.
    expect(await row.locator(".history-subtitle").textContent()).toMatch(
      /^\d{1,2}\/\d{1,2}\/\d{4} \d\d:\d\d · הושלמה$/,
    );
    expect(await row.locator(".history-fare").textContent()).toBe(fare);

    await row.click();
    await page.getByTestId("details-date").waitFor();
    expect(await page.getByTestId("details-status").textContent()).toBe("הושלמה");
    expect(await page.getByTestId("details-fare").textContent()).toBe(fare);
    // The road route: its line on the map and its length among the details.
    await page.locator('[data-testid="details-map"] .leaflet-overlay-pane path').first().waitFor();
    await page.getByText(/^\d+\.\d ק"מ \(לפי מסלול\)$/).waitFor();
    const timeline = await page
      .getByTestId("details-timeline")
      .locator(".details-row-label")
      .allTextContents();
    expect(timeline).toEqual(["הוזמנה", "נהג שובץ", "הנהג הגיע", "יציאה", "הגעה ליעד"]);
    expect(await page.getByText("★★★★☆").count()).toBe(1);
    // A still picture: Leaflet marks a map it lets the passenger drag, and a finger on it scrolls the page.
    const map = page.getByTestId("details-map");
    expect(await map.getAttribute("class")).not.toContain("leaflet-grab");
    expect(await map.evaluate((element) => getComputedStyle(element).touchAction)).toBe("auto");

    // The list can still be mounted under the details, so several back buttons may match; the last
    // one is pressed.
    await page.getByTestId("back").last().click();
    await page.getByTestId("history-row").first().waitFor();
    // Opening the details and coming back must not fetch the list a second time.
    expect(requests.filter((r) => r === "GET /rides")).toHaveLength(1);
    await page.context().close();
  });
});
