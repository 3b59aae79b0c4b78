/*
 * Checks how far the message bar is lifted as pages become inert or active again, reading the CSS
 * variable that ToastPlacement sets on it. Page changes are imitated by setting and removing
 * `inert` by hand.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ToastPlacement } from "./ToastPlacement.ts";

/** Two pages as the navigator draws them: the booking page with its panel, and the one on top. */
function pages(): { booking: HTMLElement; panel: HTMLElement; bar: HTMLElement } {
  document.body.innerHTML = `<div class="page"><div data-toast-above></div></div><ion-toast></ion-toast>`;
  const booking = document.querySelector<HTMLElement>(".page")!;
  const panel = document.querySelector<HTMLElement>("[data-toast-above]")!;
  // A fixed rectangle replaces real layout: its top is 240 below the window's height, so the lift
  // is 240px whatever that height is.
  panel.getBoundingClientRect = () => ({ top: window.innerHeight - 240 }) as DOMRect;
  return { booking, panel, bar: document.querySelector<HTMLElement>("ion-toast")! };
}

/**
 * Mutation observers report in a microtask, so a timeout comes after the bar has been placed
 * again.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));
const lift = (bar: HTMLElement) => bar.style.getPropertyValue("--toast-lift");

describe("ToastPlacement", () => {
  let placement: ToastPlacement | undefined;
  afterEach(() => placement?.stop());

  it("raises the bar above the shown page's panel", () => {
    const { bar } = pages();
    placement = new ToastPlacement(bar);
    expect(lift(bar)).toBe("240px");
  });

  it("lowers the bar when another page opens on top of the panel's page, and raises it when that page goes", async () => {
    const { booking, bar } = pages();
    placement = new ToastPlacement(bar);
    const scheduled = document.createElement("div");
    scheduled.className = "page";
    document.body.append(scheduled);
    // This is the change the observer sees; the new page has no marked element, so the lift falls
    // to 0.
    booking.setAttribute("inert", "");
    await flush();
    expect(lift(bar)).toBe("0px");

    scheduled.remove();
    booking.removeAttribute("inert");
    await flush();
    expect(lift(bar)).toBe("240px");
  });

  it("leaves the bar alone once it has been dismissed", async () => {
    const { booking, bar } = pages();
    placement = new ToastPlacement(bar);
    placement.stop();
    booking.setAttribute("inert", "");
    await flush();
    // Stopping ends the watching but leaves the last lift in place.
    expect(lift(bar)).toBe("240px");
  });
});
