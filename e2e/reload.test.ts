/*
 * Reloads the app in a browser at many points of a passenger's way and checks that the same screen
 * comes back with its contents. Each test stages a passenger and a ride in the service, opens the
 * app with that passenger's token and then taps through it, so every step relies on the screen the
 * one before it left open. Ride changes are made through the service's /dev routes, and the app
 * has to find them out by itself or at its next start.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  chooseDestination,
  dev,
  field,
  newPhone,
  openSignedIn,
  passengerWithRide,
  pickupLabel,
  reloadAtOnce,
  useBrowser,
} from "./harness.ts";

useBrowser();

const PHONE_SIZE = { viewport: { width: 412, height: 860 } };

/** The page on top of the stack: the others are inert. */
function top(page: Page) {
  // Covered pages stay in the DOM, so a bare test id can match something the passenger cannot
  // reach. Waiting for dest-row through this locator proves that booking is on top again, not
  // merely still there underneath.
  return page.locator(".page:not([inert])");
}

describe("a reload brings the passenger back", () => {
  it("to the booking's destination and note, and to the side screens over it, with back leading where it led", async () => {
    const page = await newPhone(PHONE_SIZE);
    // A ride of the past, to open in the history.
    const { token } = await passengerWithRide({ status: "completed" });
    await openSignedIn(page, token);
    await pickupLabel(page);
    await chooseDestination(page, "עזריאלי");
    // Taken from the screen, since the row need not show the search word as it was typed.
    const destination = await page.getByTestId("dest-row").textContent();
    await field(page, "note-field").fill("כניסה ב׳, עם עגלה");

    await page.reload();
    // The two reads below take whatever is there at that moment and do not retry on a wrong value,
    // so the route has to be back first.
    await page.getByTestId("route-line").waitFor();
    expect(await page.getByTestId("dest-row").textContent()).toBe(destination);
    expect(await field(page, "note-field").inputValue()).toBe("כניסה ב׳, עם עגלה");

    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-history").click();
    await top(page).getByTestId("history-row").first().waitFor();
    await top(page).getByTestId("history-row").first().click();
    await top(page).getByTestId("details-date").waitFor();

    // Now two screens lie over booking. Details alone coming back is not enough: the two back taps
    // below need history and booking under it again, in that order.
    await page.reload();
    await top(page).getByTestId("details-date").waitFor();
    await top(page).getByTestId("back").click();
    await top(page).getByTestId("history-row").first().waitFor();
    await top(page).getByTestId("back").click();
    await top(page).getByTestId("dest-row").waitFor();
    expect(await page.getByTestId("dest-row").textContent()).toBe(destination);
    await page.context().close();
  });

  it("to the summary until the ride is rated, then to booking", async () => {
    const page = await newPhone(PHONE_SIZE);
    const { token, rideId } = await passengerWithRide({ status: "started", held: true });
    await openSignedIn(page, token);
    await page.getByTestId("status-card").waitFor();
    // Completed while its screen is open, so the summary has to come from the app noticing the
    // change, hence the longer wait.
    await dev("POST", `/dev/rides/${rideId}`, { status: "completed" });
    await page.getByTestId("summary-screen").waitFor({ timeout: 10_000 });

    await page.reload();
    await page.getByTestId("summary-screen").waitFor();
    await page.getByTestId("star-5").click();
    await page.getByTestId("summary-send").click();
    await page.getByText("תודה על הדירוג!").waitFor();
    await page.getByTestId("dest-row").waitFor();

    await page.reload();
    await page.getByTestId("dest-row").waitFor();
    expect(await page.getByTestId("summary-screen").count()).toBe(0);
    await page.context().close();
  });

  // Six calls of reloadsOn with ten rounds each make the 60. A round loads the page twice, so the
  // test gets its own limit of 180 seconds.
  it("to the same screen after each of 60 reloads at random moments of a whole journey", async () => {
    const page = await newPhone(PHONE_SIZE);
    const { token, phone } = await passengerWithRide({ status: "completed" });
    await openSignedIn(page, token);
    await pickupLabel(page);
    await chooseDestination(page, "עזריאלי");
    const destination = await page.getByTestId("dest-row").textContent();

    /** The screen `shown` finds, then ten reloads on it, each cut short at another moment and then let through. */
    async function reloadsOn(shown: () => Promise<unknown>): Promise<void> {
      await shown();
      for (let i = 0; i < 10; i++) {
        await reloadAtOnce(page);
        // Waits 0 to 119 ms, so the second reload strikes at a different point of the first one's
        // start: a draw of 0.5 gives 60 ms. State that is half restored or half saved at that
        // moment must not lose the screen.
        await page.waitForTimeout(Math.floor(Math.random() * 120));
        await reloadAtOnce(page);
        await shown();
      }
    }

    await reloadsOn(async () => {
      await top(page).getByTestId("route-line").waitFor();
      expect(await top(page).getByTestId("dest-row").textContent()).toBe(destination);
    });
    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-history").click();
    await reloadsOn(() => top(page).getByTestId("history-row").first().waitFor());
    await top(page).getByTestId("history-row").first().click();
    await reloadsOn(() => top(page).getByTestId("details-date").waitFor());
    await top(page).getByTestId("back").click();
    await top(page).getByTestId("history-row").first().waitFor();
    await top(page).getByTestId("back").click();
    await top(page).getByTestId("dest-row").waitFor();

    // Staged under the same phone, so the ride belongs to the passenger already signed in on this
    // page.
    const { ride_id: active } = await dev<{ ride_id: number }>("POST", "/dev/rides", {
      phone,
      status: "assigned",
      held: true,
    });
    // The booking screen learns of the ride at the next start.
    await reloadAtOnce(page);
    await reloadsOn(() => top(page).getByTestId("status-card").waitFor());
    await dev("POST", `/dev/rides/${active}`, { status: "completed" });
    // The first check runs before any reload, with the ride's screen still open, so it needs time
    // for the app to learn that the ride is completed.
    await reloadsOn(() => top(page).getByTestId("summary-screen").waitFor({ timeout: 10_000 }));
    // Closed without a rating: booking from then on.
    await top(page).getByTestId("summary-send").click();
    await reloadsOn(() => top(page).getByTestId("dest-row").waitFor());
    await page.context().close();
  }, 180_000);
});
