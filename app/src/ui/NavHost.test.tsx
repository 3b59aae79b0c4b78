import { h, render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { makeServices } from "../testing/fakes.ts";
import { Navigator } from "./navigation.ts";
import { NavHost } from "./NavHost.tsx";

// Preact's own render, not Testing Library's: its act() would subscribe at once and hide the gap.
const container = document.createElement("div");
afterEach(() => render(null, container));

const frames = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("NavHost", () => {
  it("draws a screen opened at once after the host is first drawn", async () => {
    const nav = new Navigator({ dismissAll() {}, dismissTop: () => false, anyOpen: () => false }, () => {});
    render(<NavHost nav={nav} services={makeServices()} />, container);
    await nav.go({ name: "login", load: async () => () => h("p", null, "ברוכים הבאים") });
    await frames();
    expect(container.textContent).toBe("ברוכים הבאים");
  });
});
