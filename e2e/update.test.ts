// The update check in the browser: the stand-in service's manifest, forced for one passenger
// through the control surface, against the build under test (build number 1).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  dev,
  dispatchUrl,
  newPhone,
  openSignedIn,
  signInThroughService,
  uniquePhone,
  useBrowser,
} from "./harness.ts";

useBrowser();

const MANIFEST = "/download/passenger-version.json";

/** The next manifest this passenger's app asks for. */
function offer(phone: string, manifest: Record<string, unknown>): Promise<unknown> {
  // Replaces the answer to one manifest request from this phone. The moment of the call therefore
  // decides which check meets it: the one at start-up or one asked for from the menu.
  return dev("POST", "/dev/next-response", {
    method: "GET",
    path: MANIFEST,
    status: 200,
    body: manifest,
    phone,
  });
}

/**
 * Call this before the action that triggers the check and await it afterwards, so that a quick
 * answer isn't missed. The address is matched by inclusion, which also accepts a query string
 * after the path.
 */
function manifestAnswer(page: Page) {
  return page.waitForResponse((response) => response.url().includes(MANIFEST) && response.status() === 200);
}

/**
 * Version code 2 is one above the build under test, which is enough for an offer. With no min_code
 * the update is optional.
 */
const NEWER = {
  version_code: 2,
  version_name: "0.2.0",
  url: `${dispatchUrl}/download/passenger.apk`,
  notes: "מפה מהירה יותר",
};

describe("the update dialog", () => {
  it("offered from the menu, optional, moves the page onto the new build", async () => {
    const phone = uniquePhone();
    const token = await signInThroughService(phone);
    const page = await newPhone();
    const firstCheck = manifestAnswer(page);
    await openSignedIn(page, token);
    // The check after the first frame finds this build the newest: nothing is shown.
    await firstCheck;
    // Queued only after the start-up check has had its answer; otherwise that check would take the
    // offer and the dialog would open without the menu.
    await offer(phone, NEWER);

    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-update").click();
    const dialog = page.getByTestId("update-dialog");
    await dialog.waitFor();
    expect(await dialog.innerText()).toMatch(
      /עדכון זמין[\s\S]*גרסה 0\.2\.0 \(מותקנת: 0\.1\.0\)[\s\S]*מפה מהירה יותר/,
    );
    expect(await dialog.getByTestId("update-later").isVisible()).toBe(true);

    // A mark on `window` lives as long as the document. Finding it undefined after the click shows
    // that the page was really loaded again and not just redrawn.
    await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
    // Both waits are set up before the click, because the reload and its new check can follow at
    // once.
    const reloaded = page.waitForEvent("load");
    const checkAfter = manifestAnswer(page);
    await dialog.getByTestId("update-main").click();
    await reloaded;
    await page.getByTestId("menu-button").waitFor();
    expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
    // On the new build the service's usual manifest offers nothing newer.
    await checkAfter;
    // The absence of a dialog can't be awaited, so the app gets 300 milliseconds after the answer
    // in which a wrong offer would show.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("update-dialog").count()).toBe(0);
    await page.context().close();
  });

  it("a required update closes neither by the back action nor by a tap outside", async () => {
    const phone = uniquePhone();
    const token = await signInThroughService(phone);
    // A min_code of 2 lies above the installed build 1, which makes the update required. It is
    // queued before the app opens, so the start-up check receives it.
    await offer(phone, { ...NEWER, min_code: 2 });
    const page = await newPhone();
    await openSignedIn(page, token);
    const dialog = page.getByTestId("update-dialog");
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("נדרש עדכון");
    expect(await dialog.getByTestId("update-later").count()).toBe(0);

    // Back, a tap near the corner and Escape are tried one after another. The pause then gives a
    // closing animation time to finish, so that a dialog on its way out isn't taken for an open
    // one.
    await page.goBack();
    await page.mouse.click(8, 8);
    await page.keyboard.press("Escape");
    await page.waitForTimeout(700);
    expect(await dialog.isVisible()).toBe(true);
    // The menu button is still there, so the back action hasn't left the app either.
    expect(await page.getByTestId("menu-button").count()).toBe(1);
    await page.context().close();
  });
});
