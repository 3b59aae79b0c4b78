/*
 * Opens the tariff table from the menu and checks its prices, its search and its reload, then how
 * a line limited to advance bookings affects an order for now. The row locator is evaluated at
 * every use, so the same variable serves before and after filtering. Counts are polled after
 * typing because the list narrows a moment later. The expected figures depend on the table the
 * dispatch service supplies, so a change to its lines or prices has to be followed here.
 */
import { describe, expect, it } from "vitest";
import {
  chooseDestination,
  field,
  newPhone,
  openAsNewPassenger,
  recordServiceRequests,
  useBrowser,
} from "./harness.ts";

useBrowser();

describe("the tariff table", () => {
  it("lists the service's lines with day and night prices and narrows them as one types", async () => {
    const page = await newPhone({ viewport: { width: 412, height: 860 } });
    await openAsNewPassenger(page);
    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-tariff").click();
    const rows = page.getByTestId("tariff-row");
    await rows.first().waitFor();
    // The full count is also the yardstick for the searches below: fewer than 21 rows means that
    // the filter has taken effect.
    expect(await rows.count()).toBe(21);
    expect(await page.getByTestId("tariff-explanation").textContent()).toContain("מחיר לילה: 21:00-05:30.");
    const first = rows.first();
    expect(await first.locator(".tariff-line-title").textContent()).toBe(
      "נמל התעופה בן גוריון ⟷ תל אביב-יפו",
    );
    expect([
      await first.getByTestId("tariff-day").textContent(),
      await first.getByTestId("tariff-night").textContent(),
    ]).toEqual(["₪150", "לילה ₪180"]);

    // The spaces around the word are deliberate: they must not keep the search from matching.
    await field(page, "tariff-search").fill(" חיפה ");
    await expect.poll(() => rows.count()).toBeLessThan(21);
    for (const title of await rows.locator(".tariff-line-title").allTextContents())
      expect(title).toContain("חיפה");

    // Spelled otherwise, or by another name of a line's end.
    for (const [text, end] of [
      ['נתב"ג', "נמל התעופה בן גוריון"],
      ["תל אביב יפו", "תל אביב-יפו"],
    ]) {
      // `fill` replaces the previous text, so every search starts from the whole table and not
      // from the last result.
      await field(page, "tariff-search").fill(text);
      await expect.poll(() => rows.count()).toBeLessThan(21);
      const titles = await rows.locator(".tariff-line-title").allTextContents();
      // Without this check an empty result would pass, since the loop over the titles would have
      // nothing to test.
      expect(titles.length).toBeGreaterThan(0);
      for (const title of titles) expect(title).toContain(end);
    }

    await field(page, "tariff-search").fill("אין כזה מקום");
    await page.getByTestId("tariff-none").waitFor();
    // The explanation isn't part of the filtered list and has to stay when no line matches.
    expect(await page.getByTestId("tariff-explanation").isVisible()).toBe(true);
    await page.context().close();
  });

  it("loads again when pulled down, keeping the filter", async () => {
    const page = await newPhone({ viewport: { width: 412, height: 860 } });
    await openAsNewPassenger(page);
    // Recording starts before the table is opened, so its first load is counted as well; the pull
    // must bring the number of GET /tariff requests to exactly two.
    const loads = recordServiceRequests(page);
    await page.getByTestId("menu-button").click();
    await page.getByTestId("menu-tariff").click();
    await page.getByTestId("tariff-row").first().waitFor();
    await field(page, "tariff-search").fill("חיפה");
    // Kept for comparison after the reload, which must neither widen the list nor clear the search
    // text.
    const filtered = await page.getByTestId("tariff-row").count();

    await page.mouse.move(200, 300);
    await page.mouse.down();
    // Drags from y 300 to y 700 in steps of 20 pixels with the button held, so that the refresher
    // sees a gradual pull.
    for (let y = 300; y <= 700; y += 20) await page.mouse.move(200, y);
    await page.mouse.up();
    await expect.poll(() => loads.filter((r) => r === "GET /tariff").length).toBe(2);
    // The spinner closes once the load has ended.
    await expect
      .poll(() => page.locator("ion-refresher").getAttribute("class"))
      .not.toMatch(/refresher-(active|refreshing)/);
    expect(await page.getByTestId("tariff-row").count()).toBe(filtered);
    expect(await field(page, "tariff-search").inputValue()).toBe("חיפה");
    await page.context().close();
  });

  it("does not offer a line for rides booked ahead only to a ride now: the meter estimate instead", async () => {
    const page = await newPhone({ viewport: { width: 412, height: 860 } });
    await openAsNewPassenger(page);
    await chooseDestination(page, "אילת");
    await page.getByTestId("meter-line").waitFor();
    // The count is read only after the meter line has appeared, when the price area has been
    // drawn; earlier, a missing box would prove nothing.
    expect(await page.getByTestId("tariff-box").count()).toBe(0);
    expect(await page.getByTestId("order-button").textContent()).toBe("הזמן טולמק");
    await page.screenshot({ path: ".e2e/eilat-now.png" });
    await page.context().close();
  });
});
