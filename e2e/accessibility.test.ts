// axe on every screen and state a passenger meets, from sign-in to the update dialogs.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe.ts";
import {
  appUrl,
  chooseDestination,
  dev,
  dispatchUrl,
  field,
  newPhone,
  openSignedIn,
  passengerWithRide,
  pickupLabel,
  signInThroughService,
  uniquePhone,
  useBrowser,
} from "./harness.ts";

// The fake microphone lets push-to-talk record.
useBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);

/**
 * Granting both permissions up front keeps browser prompts from stopping the location lookup or
 * the recording.
 */
const PHONE = { viewport: { width: 412, height: 860 }, permissions: ["geolocation", "microphone"] };
/**
 * Changes the ride on the service, not in the page. The page shows the change some time later, so
 * each call is followed by a wait for a visible sign of it before the next check.
 */
const steer = (id: number, change: Record<string, unknown>) => dev("POST", `/dev/rides/${id}`, change);

/** Checks each state as the page reaches it and reports every violation at once at the end. */
function sweep(page: Page) {
  // Collected rather than asserted at each step, so one violation does not hide those in later
  // states. A test that leaves out done() would pass whatever was found.
  const found: string[] = [];
  return {
    async check(state: string) {
      found.push(...(await axeViolations(page, state)));
    },
    done() {
      // Comparing with an empty list, rather than checking the length, makes a failure print each
      // violation with its state, rule and elements.
      expect(found).toEqual([]);
    },
  };
}

async function dialogShown(page: Page) {
  // Waits for the class of an opened modal, since the element can be in the page before it is
  // shown.
  await page.locator("ion-modal.show-modal").waitFor();
  // Past the toolkit's opening animation, so colours are measured as drawn.
  await page.waitForTimeout(400);
}

describe("axe finds nothing", () => {
  it("in sign-in, each step with its error", async () => {
    const page = await newPhone(PHONE);
    const axe = sweep(page);
    const phone = uniquePhone();
    await page.goto(appUrl);
    await field(page, "phone-field").waitFor();
    await axe.check("phone step");
    // Too short for a phone number, so the step stays where it is and shows its error.
    await field(page, "phone-field").fill("123");
    await page.getByText("התקשרו אליי עם קוד").click();
    await page.locator(".login-error").waitFor();
    await axe.check("phone step with error");
    // fill replaces the earlier text, so the refused "123" does not end up in front of the real
    // number.
    await field(page, "phone-field").fill(phone);
    await page.getByText("התקשרו אליי עם קוד").click();
    await field(page, "code-field").fill("0000");
    await page.getByText("המשך", { exact: true }).click();
    await page.locator(".login-error").waitFor();
    await axe.check("code step with error");
    // The wrong attempt leaves the issued code usable, so the real one can still be fetched and
    // typed in the same step. The number is encoded because it travels in a query string.
    const { code } = await dev<{ code: string }>("GET", `/dev/last-code?phone=${encodeURIComponent(phone)}`);
    await field(page, "code-field").fill(code);
    await page.getByText("המשך", { exact: true }).click();
    // A single letter is refused as a name, which brings up the error state of the last step.
    await field(page, "name-field").fill("א");
    await page.getByTestId("name-field").press("Enter");
    await page.locator(".login-error").waitFor();
    await axe.check("name step with error");
    axe.done();
    await page.context().close();
  });

  it("in booking: search, tariff, note, pickers, menu and offline", async () => {
    const page = await newPhone(PHONE);
    const axe = sweep(page);
    // The token comes straight from the service, so this test does not depend on the sign-in
    // screens.
    await openSignedIn(page, await signInThroughService(uniquePhone()));
    await pickupLabel(page);
    await axe.check("booking at rest");
    await page.getByTestId("dest-row").click();
    await field(page, "search-field").fill("נמל התעופה");
    await page.getByTestId("search-result").first().waitFor();
    await axe.check("search results");
    await page.keyboard.press("Escape");
    // Waits until the search is gone, so that chooseDestination starts from the booking panel and
    // not from a search that is still closing.
    await page.getByTestId("search-field").waitFor({ state: "detached" });
    await chooseDestination(page, "נמל התעופה בן גוריון");
    await page.getByTestId("tariff-box").waitFor();
    await axe.check("tariff choice");
    await field(page, "note-field").fill("עם מזוודה");
    await axe.check("note typed");
    await page.getByTestId("when-later").click();
    await dialogShown(page);
    await axe.check("date picker");
    await page.locator("ion-modal").getByText("המשך", { exact: true }).click();
    // The date and time pickers are both ion-modal elements. Waiting for the time question first
    // keeps dialogShown from being satisfied by the date dialog on its way out.
    await page.getByText("באיזו שעה לאסוף?").first().waitFor();
    await dialogShown(page);
    await axe.check("time picker");
    await page.keyboard.press("Escape");
    await page.locator("ion-modal").waitFor({ state: "detached" });
    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-history").waitFor();
    // Lets the menu finish sliding in, as with the dialogs, before colours are measured.
    await page.waitForTimeout(400);
    await axe.check("menu");
    await page.keyboard.press("Escape");
    // The check still works without a connection, because axe is read from disk and injected as
    // text. The context is closed at the end, so the connection is not restored.
    await page.context().setOffline(true);
    await page.getByTestId("offline-line").waitFor();
    await axe.check("offline");
    axe.done();
    await page.context().close();
  });

  it("in a ride: every status, cancellation, push-to-talk, chat and the summary", async () => {
    const page = await newPhone(PHONE);
    const axe = sweep(page);
    // The ride is staged as held because the test itself decides when each status comes, through
    // steer.
    const { token, rideId } = await passengerWithRide({
      status: "searching",
      held: true,
      scheduled_at: null,
    });
    await openSignedIn(page, token);
    await page.getByTestId("cancel-button").waitFor();
    await axe.check("searching");
    await steer(rideId, { status: "assigned", driver_lat: 32.09, driver_lng: 34.79 });
    await page.getByTestId("status-badge").waitFor();
    await axe.check("assigned");
    await page.getByTestId("cancel-button").click();
    await page.getByTestId("cancel-dialog").waitFor();
    await dialogShown(page);
    await page.getByTestId("cancel-chip").first().click();
    await axe.check("cancellation dialog");
    await page.getByTestId("cancel-back").click();
    await page.getByTestId("cancel-dialog").waitFor({ state: "detached" });
    const talk = page.getByTestId("push-to-talk");
    // boundingBox gives null for an element that is not visible; the assertion relies on the
    // button being shown with an assigned ride.
    const box = (await talk.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A click would press and release at once. The recording state lasts only while the button is
    // down, so the check has to run between down and up.
    await page.mouse.down();
    await expect.poll(() => talk.getAttribute("class")).toContain("recording");
    await axe.check("push-to-talk recording");
    await page.mouse.up();
    await steer(rideId, { status: "arrived" });
    // The badge is already on screen from the assigned state, so its presence proves nothing; only
    // its class tells that the new status has arrived.
    await expect
      .poll(() => page.getByTestId("status-badge").getAttribute("class"), { timeout: 15_000 })
      .toContain("arrived");
    await axe.check("arrived");
    await steer(rideId, { status: "started" });
    // The cancel button goes away once the ride has started, and its absence is the sign that the
    // page has caught up.
    await page.getByTestId("cancel-button").waitFor({ state: "detached", timeout: 10_000 });
    await axe.check("started");
    await steer(rideId, { status: "completed" });
    await page.getByTestId("summary-screen").waitFor({ timeout: 10_000 });
    await axe.check("summary");
    // Rating reveals the comment field, which gives the summary a second state to check.
    await page.getByTestId("star-1").click();
    await page.getByTestId("summary-comment").waitFor();
    await axe.check("summary rated");

    // Each ending needs a fresh ride, since the first one is already completed. The same page is
    // reused by signing in with the new passenger's token.
    for (const [status, text] of [
      ["no_driver", "לא נמצא טולמק פנוי כרגע"],
      ["cancelled", "ההזמנה בוטלה"],
    ]) {
      const ride = await passengerWithRide({ status: "searching", held: true });
      await openSignedIn(page, ride.token);
      await page.getByTestId("cancel-button").waitFor();
      await steer(ride.rideId, { status });
      await page.getByTestId("status-card").getByText(text).waitFor({ timeout: 10_000 });
      await axe.check(status);
    }

    const ahead = await passengerWithRide({
      status: "assigned",
      held: true,
      scheduled_at: new Date(Date.now() - 60_000).toISOString(),
    });
    // Sent before the page opens, so the message is part of the chat when it is first shown.
    await dev("POST", `/dev/rides/${ahead.rideId}/chat`, { from: "driver", text: "אני ליד הכניסה" });
    await openSignedIn(page, ahead.token);
    await page.getByTestId("chat-button").click();
    await page.getByText("אני ליד הכניסה").waitFor();
    await axe.check("chat");
    axe.done();
    await page.context().close();
  });

  it("in the records: scheduled, history, details and the tariff table", async () => {
    const page = await newPhone(PHONE);
    const axe = sweep(page);
    const phone = uniquePhone();
    const token = await signInThroughService(phone);
    // Staged under way and then completed through steer, so the history has a finished, rated trip
    // with a destination to show.
    const { ride_id: done } = await dev<{ ride_id: number }>("POST", "/dev/rides", {
      phone,
      status: "started",
      held: true,
      dropoff_lat: 32.0745,
      dropoff_lng: 34.7917,
      dropoff_address: "קניון עזריאלי",
    });
    await steer(done, { status: "completed", rating: 4 });
    // Three hours ahead, 3 * 3,600,000 = 10,800,000 ms, which puts this ride among the scheduled
    // ones.
    await dev("POST", "/dev/rides", {
      phone,
      status: "searching",
      held: true,
      scheduled_at: new Date(Date.now() + 3 * 3600_000).toISOString(),
    });
    await openSignedIn(page, token);
    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-scheduled").click();
    await page.getByTestId("sched-card").first().waitFor();
    await axe.check("scheduled");
    // More than one back button can be in the document while earlier screens are kept; the last
    // one belongs to the screen opened most recently.
    await page.getByTestId("back").last().click();
    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-history").click();
    await page.getByTestId("history-row").first().click();
    await page.getByTestId("details-date").waitFor();
    await axe.check("details");
    await page.getByTestId("back").last().click();
    // The history is checked on the way back from the details, so one visit to the menu covers
    // both screens.
    await axe.check("history");
    await page.getByTestId("back").last().click();
    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-tariff").click();
    await page.getByTestId("tariff-search").waitFor();
    await axe.check("tariff table");
    axe.done();
    await page.context().close();
  });

  it("in both update dialogs", async () => {
    // One list outside the loop, because each dialog has a page of its own while sweep is tied to
    // a single page. Both are reported together.
    const axe: string[] = [];
    for (const [state, extra] of [
      ["optional update", {}],
      ["required update", { min_code: 2 }],
    ] as const) {
      const phone = uniquePhone();
      const token = await signInThroughService(phone);
      // Staged before the page opens, since the update dialog is expected right after opening. The
      // two cases differ only in min_code: the spread adds nothing for the optional update and 2
      // for the required one.
      await dev("POST", "/dev/next-response", {
        method: "GET",
        path: "/download/passenger-version.json",
        status: 200,
        body: {
          version_code: 2,
          version_name: "0.2.0",
          url: `${dispatchUrl}/download/passenger.apk`,
          ...extra,
        },
        phone,
      });
      const page = await newPhone(PHONE);
      await openSignedIn(page, token);
      await page.getByTestId("update-dialog").waitFor();
      await dialogShown(page);
      axe.push(...(await axeViolations(page, state)));
      await page.context().close();
    }
    expect(axe).toEqual([]);
  });
});
