import { h } from "preact";
import { describe, expect, it, vi } from "vitest";
import { Navigator, type Overlays } from "./navigation.ts";
import type { ScreenRequest } from "../wiring/services.ts";

function screen<R = void>(name: string): ScreenRequest<R> {
  return { name, load: async () => () => h("div", null, name) };
}

function setup() {
  let open = 0;
  const overlays: Overlays = {
    dismissAll: vi.fn(() => (open = 0)),
    dismissTop: vi.fn(() => (open > 0 ? (open--, true) : false)),
    anyOpen: () => open > 0,
  };
  const exitApp = vi.fn();
  const nav = new Navigator(overlays, exitApp);
  // Calls each page's view and reads the name out of the `div` it returns, so nothing has to be
  // rendered. This works only for screens whose view is a single element with a text child, as
  // `screen` makes them.
  const names = () =>
    nav.stack.map((p) => (p.view({} as never) as { props: { children: string } }).props.children);
  const openDialog = () => open++;
  return { nav, overlays, exitApp, names, openDialog };
}

describe("Navigator", () => {
  it("hands a pushed screen's result to the pusher", async () => {
    const { nav, names } = setup();
    await nav.go(screen("book"));
    const result = nav.push(screen<string>("search"));
    // `push` loads the screen before adding it, so the page is not on the stack yet when the call
    // returns.
    await vi.waitFor(() => expect(names()).toEqual(["book", "search"]));
    nav.stack[1].close("דיזנגוף 50");
    expect(await result).toBe("דיזנגוף 50");
    expect(names()).toEqual(["book"]);
  });

  it("replaces the whole stack on go, closing dialogs, and ends pending pushes with no result", async () => {
    const { nav, overlays, names } = setup();
    await nav.go(screen("book"));
    const pushed = nav.push(screen("history"));
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    await nav.go(screen("login"));
    expect(names()).toEqual(["login"]);
    expect(overlays.dismissAll).toHaveBeenCalled();
    expect(await pushed).toBeUndefined();
  });

  it("lets the later of two overlapping go calls win", async () => {
    const { nav, names } = setup();
    let release!: () => void;
    const slow: ScreenRequest = {
      name: "slow",
      load: () => new Promise((resolve) => (release = () => resolve(() => h("div", null, "slow")))),
    };
    const first = nav.go(slow);
    await nav.go(screen("fast"));
    // The first `go` took number 1 and the second number 2. When the slow load ends, 1 no longer
    // matches the counter, so that call returns without touching the stack.
    release();
    await first;
    expect(names()).toEqual(["fast"]);
  });

  it("goes back by closing a dialog first, then a pushed screen, then leaving the app", async () => {
    const { nav, exitApp, names, openDialog } = setup();
    await nav.go(screen("ride"));
    const pushed = nav.push(screen("chat"));
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    openDialog();
    // With one dialog open, this first back is spent on it and both pages stay; the second pops
    // the chat, and the third finds a single page and leaves the app.
    nav.back();
    expect(names()).toEqual(["ride", "chat"]);
    nav.back();
    expect(await pushed).toBeUndefined();
    expect(names()).toEqual(["ride"]);
    expect(exitApp).not.toHaveBeenCalled();
    nav.back();
    expect(exitApp).toHaveBeenCalledOnce();
    expect(names()).toEqual(["ride"]);
  });

  it("goes back on Escape from a pushed screen only, leaving an open dialog to close itself", async () => {
    const { nav, overlays, exitApp, names, openDialog } = setup();
    await nav.go(screen("book"));
    // With only the base page, Escape does nothing, where back would leave the app.
    nav.escape();
    expect(names()).toEqual(["book"]);
    const pushed = nav.push(screen("tariff"));
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    openDialog();
    nav.escape();
    expect(names()).toEqual(["book", "tariff"]);
    expect(overlays.dismissTop).not.toHaveBeenCalled();
    overlays.dismissAll();
    nav.escape();
    expect(await pushed).toBeUndefined();
    expect(names()).toEqual(["book"]);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
