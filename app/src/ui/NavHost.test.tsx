/*
 * Draws NavHost over a real Navigator and checks that a screen opened right after the first draw
 * appears, and that covering and uncovering a screen does not draw it again.
 */
import { h, render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { makeServices } from "../testing/fakes.ts";
import { Navigator } from "./navigation.ts";
import { NavHost } from "./NavHost.tsx";

// Preact's own render, not Testing Library's: its act() would subscribe at once and hide the gap.
const container = document.createElement("div");
// Rendering null unmounts the host, so the next test mounts a new one in the shared container.
afterEach(() => render(null, container));

const frames = () => new Promise((resolve) => setTimeout(resolve, 50));

const newNavigator = () =>
  new Navigator({ dismissAll() {}, dismissTop: () => false, anyOpen: () => false }, () => {});

describe("NavHost", () => {
  it("draws a screen opened at once after the host is first drawn", async () => {
    const nav = newNavigator();
    render(<NavHost nav={nav} services={makeServices()} />, container);
    await nav.go({ name: "login", load: async () => () => h("p", null, "ברוכים הבאים") });
    await frames();
    expect(container.textContent).toBe("ברוכים הבאים");
  });

  it("draws the screens under a pushed or popped one no more", async () => {
    const nav = newNavigator();
    render(<NavHost nav={nav} services={makeServices()} />, container);
    let drawn = 0;
    const Booking = () => {
      drawn++;
      return h("p", null, "הזמנה");
    };
    await nav.go({ name: "book", load: async () => () => <Booking /> });
    await frames();
    void nav.push({ name: "history", load: async () => () => h("p", null, "הנסיעות שלי") });
    await frames();
    nav.back();
    await frames();
    // The single draw is the opening one: had the push or the pop rendered its PageView again, a
    // new Booking element would have raised the count.
    expect([drawn, container.textContent]).toEqual([1, "הזמנה"]);
  });
});
