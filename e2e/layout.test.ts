// Small phones, 200% zoom and 200% text: the order button on screen, no figure cut or broken,
// every control inside the screen's width.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  chooseDestination,
  newPhone,
  openSignedIn,
  passengerWithRide,
  pickupLabel,
  signInThroughService,
  uniquePhone,
  useBrowser,
} from "./harness.ts";

useBrowser();

/** What is wrong with the page as drawn, one line per fault. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = innerWidth;
    // Drawn, and seen: the closed side menu stays laid out, hidden.
    const shown = (element: Element) =>
      !element.closest("[inert], [aria-hidden='true'], .visually-hidden") &&
      element.checkVisibility({ visibilityProperty: true }) &&
      element.getClientRects().length > 0;
    // A figure with letters beside it is drawn in several runs; on one line they share a top.
    for (const element of Array.from(document.querySelectorAll(".nowrap"))) {
      const tops = Array.from(element.getClientRects(), (rect) => rect.top);
      if (shown(element) && Math.max(...tops) - Math.min(...tops) > 2)
        faults.push(`broken: ${element.textContent}`);
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
      // Names and addresses may end in an ellipsis (a house number with them); prices and times not.
      if (!shown(element) || !/₪|\d:\d\d|\d (דק'|דקות|ק"מ)/.test(element.textContent ?? "")) continue;
      const style = getComputedStyle(element);
      if (style.textOverflow === "ellipsis" && element.scrollWidth > element.clientWidth + 1)
        faults.push(`cut: ${element.textContent}`);
    }
    const controls = "button, ion-button, ion-chip, input, textarea, [role='listbox'], ion-item[button]";
    for (const element of Array.from(document.querySelectorAll(controls))) {
      if (!shown(element)) continue;
      const box = element.getBoundingClientRect();
      const name = element.getAttribute("aria-label") ?? element.textContent?.trim();
      if (box.left < -1 || box.right > width + 1) faults.push(`outside: ${name}`);
      if (element.tagName === "BUTTON" && element.scrollHeight > element.clientHeight + 2)
        faults.push(`overflows: ${name}`);
    }
    return faults;
  });
}

/** Entirely inside the screen, as the panel lies at rest. */
async function onScreen(page: Page, testId: string): Promise<boolean> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const view = page.viewportSize()!;
  return box.y >= 0 && box.y + box.height <= view.height && box.x >= 0 && box.x + box.width <= view.width;
}

/**
 * Android's font scale: every text twice its size, the boxes around it as the page lays them out.
 * Each element's own size is doubled once; an element added later that only inherits is left.
 */
async function largeText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const doubled = new WeakSet<Element>();
    const double = (elements: Element[]) => {
      const sizes = elements.map((e) => {
        const own = parseFloat(getComputedStyle(e).fontSize);
        const parent = e.parentElement && doubled.has(e.parentElement) ? null : own;
        return parent;
      });
      elements.forEach((e, i) => {
        const size = sizes[i];
        if (size === null || doubled.has(e) || !(e instanceof HTMLElement || e instanceof SVGElement)) return;
        e.style.setProperty("font-size", `${size * 2}px`, "important");
        doubled.add(e);
      });
    };
    double(Array.from(document.body.querySelectorAll("*")));
    new MutationObserver((changes) =>
      double(
        changes.flatMap((c) =>
          Array.from(c.addedNodes).flatMap((n) =>
            n instanceof Element ? [n, ...Array.from(n.querySelectorAll("*"))] : [],
          ),
        ),
      ),
    ).observe(document.body, { childList: true, subtree: true });
  });
}

// Each destination, and whether a ride now to it has a fixed price: a ride now to Eilat gets the
// meter estimate, with the longest figures (its line is for rides booked ahead only).
const routes = [
  ["אילת", false],
  ["נמל התעופה בן גוריון", true],
] as const;

describe("a small phone", () => {
  it.each([
    [320, 568],
    [360, 640],
  ])(
    "at %i×%i shows the whole order button at rest, whatever the route, and cuts no figure",
    async (width, height) => {
      const page = await newPhone({ viewport: { width, height } });
      await openSignedIn(page, await signInThroughService(uniquePhone()));
      await pickupLabel(page);
      for (const [route, fixed] of routes) {
        await chooseDestination(page, route);
        if (fixed) {
          await page.getByTestId("tariff-box").waitFor();
          expect(await onScreen(page, "order-button"), route).toBe(true);
          expect(await layoutFaults(page), route).toEqual([]);
          await page.getByTestId("chip-meter").click();
        }
        await page.getByTestId("meter-line").waitFor();
        expect(await onScreen(page, "order-button"), `${route}, meter`).toBe(true);
        expect(await layoutFaults(page), `${route}, meter`).toEqual([]);
      }
      await page.context().close();
    },
  );
});

describe("200% zoom and 200% text", () => {
  // A 412×860 phone at 200% zoom lays pages out on 206×430 CSS pixels.
  const ZOOMED = { viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 };

  it("keep the booking panel and the date dialog reachable", async () => {
    const page = await newPhone(ZOOMED);
    await openSignedIn(page, await signInThroughService(uniquePhone()));
    await pickupLabel(page);
    await chooseDestination(page, routes[0][0]);
    expect(await onScreen(page, "order-button")).toBe(true);
    expect(await layoutFaults(page)).toEqual([]);
    await page.getByTestId("when-later").click();
    const modal = page.locator("ion-modal.show-modal");
    await modal.waitFor();
    for (const name of ["ביטול", "המשך"]) {
      const box = (await modal.getByText(name, { exact: true }).boundingBox())!;
      expect(box.y + box.height, name).toBeLessThanOrEqual(430);
      expect(box.x, name).toBeGreaterThanOrEqual(0);
    }
    expect(await layoutFaults(page)).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["200% zoom", ZOOMED, false],
    ["200% text", { viewport: { width: 412, height: 860 } }, true],
  ] as const)(
    "at %s the ride card keeps the driver's name, the plate and the buttons whole",
    async (_, options, text) => {
      const page = await newPhone(options);
      const { token } = await passengerWithRide({
        status: "assigned",
        held: true,
        driver_lat: 32.09,
        driver_lng: 34.79,
        fixed_price: 180,
      });
      await openSignedIn(page, token);
      await page.getByTestId("plate").waitFor();
      if (text) await largeText(page);
      // The name is read as a word: never a column of letters beside the avatar.
      const name = (await page.locator(".driver-name").boundingBox())!;
      expect(name.width).toBeGreaterThan(name.height);
      expect(await layoutFaults(page)).toEqual([]);
      const card = page.getByTestId("status-card");
      for (const testId of ["plate", "call-button", "cancel-button"]) {
        await page.getByTestId(testId).scrollIntoViewIfNeeded();
        const box = (await page.getByTestId(testId).boundingBox())!;
        const frame = (await card.boundingBox())!;
        expect(box.x, testId).toBeGreaterThanOrEqual(frame.x);
        expect(box.x + box.width, testId).toBeLessThanOrEqual(frame.x + frame.width);
      }
      await page.context().close();
    },
  );
});
