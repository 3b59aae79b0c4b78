/*
 * Checks what the app shows when it starts, depending on the stored token and on how the service
 * answers the request for an active ride. The tests cover a start without a token, with a good
 * one, with a rejected one and with a ride in progress, then reloads that interrupt the start. The
 * failure tests share a helper that prepares one substitute answer for a new passenger before the
 * app opens, so the start-up request meets it and a later attempt gets the real answer.
 */
import { describe, expect, it } from "vitest";
import {
  appUrl,
  dev,
  newPhone,
  openAsNewPassenger,
  openSignedIn,
  passengerWithRide,
  recordServiceRequests,
  reloadAtOnce,
  signInThroughService,
  uniquePhone,
  useBrowser,
} from "./harness.ts";

useBrowser();

describe("start-up routing", () => {
  it("shows the login screen on a first start without asking the service anything", async () => {
    const page = await newPhone();
    // Recording begins before the first navigation; started later, it could miss the very requests
    // this test says are not made.
    const requests = recordServiceRequests(page);
    await page.goto(appUrl);
    await page.getByText("ברוכים הבאים").waitFor();
    expect(await page.title()).toBe("טולמק קספלו");
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");
    expect(requests).toEqual([]);
    await page.context().close();
  });

  it("never shows a signed-in passenger the sign-in card, not even for one frame", async () => {
    const page = await newPhone();
    // What each frame is about to draw, from the page's first frame until the app has taken over.
    await page.addInitScript(() => {
      // The init script runs anew in every document, so this array starts empty at each load, and
      // the final read covers the last one. It hangs on `window` because the test can reach it
      // only through the page.
      const seen: string[] = [];
      Object.assign(window, { cardSeen: seen });
      const look = () => {
        const card = document.querySelector("#shell .login-card");
        // The card is expected as long as no token is stored, so a frame counts only if the token
        // exists and the card isn't hidden by style.
        if (card && localStorage.getItem("token") && getComputedStyle(card).visibility !== "hidden")
          seen.push(location.href);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await openAsNewPassenger(page);
    await page.getByTestId("map").waitFor();
    // Once the static shell has left the page its card can't be drawn any more, so the recorded
    // frames are complete.
    await page.locator("#shell").waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as unknown as { cardSeen: string[] }).cardSeen)).toEqual([]);
    await page.context().close();
  });

  it("signs out when the service no longer accepts the stored token", async () => {
    const page = await newPhone();
    await openSignedIn(page, "not-a-token-the-service-knows");
    await page.getByText("ברוכים הבאים").waitFor();
    // Showing the sign-in screen isn't enough: a token left in storage would be tried again at the
    // next start.
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
    await page.context().close();
  });

  it("lands on the ride in progress, and back then leaves the app", async () => {
    const { token, rideId: ride_id } = await passengerWithRide({ status: "assigned" });
    const page = await newPhone();
    const requests = recordServiceRequests(page);
    // Puts a known entry into the history before the app, so that leaving the app by back has
    // somewhere to arrive.
    await page.goto("about:blank");
    await openSignedIn(page, token);
    await page.getByTestId("ride-screen").waitFor();
    await expect.poll(() => requests).toContain(`GET /rides/${ride_id}`);
    await page.goBack();
    await page.waitForURL("about:blank");
    await page.context().close();
  });

  it("draws the booking screen after each of 60 reloads made while the app starts", async () => {
    const page = await newPhone();
    await openAsNewPassenger(page);
    await page.getByTestId("map").waitFor();
    for (let i = 0; i < 60; i++) {
      // The first reload cuts a start short, at a different moment each time; the second runs through.
      await reloadAtOnce(page);
      // The pause runs through 0, 15, 30, 45, 60 and 75 milliseconds, so over 60 rounds each of
      // the six moments is tried ten times.
      await page.waitForTimeout((i % 6) * 15);
      await reloadAtOnce(page);
      await page.getByTestId("map").waitFor({ timeout: 5000 });
      await page.locator("#shell").waitFor({ state: "detached", timeout: 5000 });
    }
    await page.context().close();
  }, 120_000);

  /** Opens the app for a new passenger whose first active-ride request gets `answer` instead. */
  async function openWithActiveRideAnswer(answer: object) {
    const phone = uniquePhone();
    const token = await signInThroughService(phone);
    // Tied to the fresh phone number, so other passengers' requests are unaffected. It is queued
    // before the app opens, because the request it replaces is made during start-up.
    await dev("POST", "/dev/next-response", { phone, method: "GET", path: "/rides/active", ...answer });
    const page = await newPhone();
    await openSignedIn(page, token);
    return page;
  }

  it("shows a failure with its text, and 'נסה שוב' asks again", async () => {
    const page = await openWithActiveRideAnswer({ status: 503, body: { detail: "השירות בתחזוקה קצרה" } });
    await page.getByText("השירות בתחזוקה קצרה").waitFor();
    // The substitute answer was used up by the first request, so this attempt reaches the real one
    // and the booking map appears.
    await page.getByText("נסה שוב").click();
    await page.getByTestId("map").waitFor();
    await page.context().close();
  });

  it("after a proxy's 502, tries again by itself and goes on", async () => {
    const page = await openWithActiveRideAnswer({
      status: 502,
      raw: "<html>Bad Gateway</html>",
      content_type: "text/html",
    });
    await page.getByText("שגיאה 502").waitFor();
    await page.getByText("מנסים שוב מעצמנו כל 10 שניות").waitFor();
    // The app waits ten seconds between attempts; fifteen leave room for one full interval and the
    // drawing of the map.
    await page.getByTestId("map").waitFor({ timeout: 15_000 });
    await page.context().close();
  });

  it("shows the decoding error when the answer is not JSON", async () => {
    const page = await openWithActiveRideAnswer({
      status: 200,
      raw: "<html>gateway</html>",
      content_type: "text/html",
    });
    // The status is 200 here, so the message can only come from reading the body, unlike the 502
    // above.
    await page.getByText("התשובה מהשרת אינה קריאה").waitFor();
    await page.context().close();
  });
});
