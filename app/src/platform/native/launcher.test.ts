/*
 * Checks that opening an address hands it to Android and leaves the app's page loaded, using a
 * fake location.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeWebView } from "../../testing/fakeWebView.ts";
import { nativeLauncher } from "./launcher.ts";

/**
 * Call this before `open`, which looks up `window.location` at that moment; its assignment to
 * `href` then lands on the fake.
 */
function inWebView(): FakeWebView {
  const webView = new FakeWebView();
  vi.spyOn(window, "location", "get").mockReturnValue(webView.location);
  return webView;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the native launcher", () => {
  it.each([["tel:0501234567"], ["tel:+972501234567"], ["https://www.openstreetmap.org/copyright"]])(
    "hands %s to Android and keeps the app's page",
    async (url) => {
      const webView = inWebView();
      await nativeLauncher.open(url);
      expect(webView.intents).toEqual([url]);
      expect(webView.loaded).toEqual([]);
    },
  );

  // Assigning `href` gives no result, so `open` cannot tell its caller that nothing handled the
  // address.
  it("resolves where the phone has no dialler, as Android reports nothing", async () => {
    const webView = inWebView();
    webView.unhandledSchemes.add("tel");
    await expect(nativeLauncher.open("tel:0501234567")).resolves.toBeUndefined();
    expect(webView.loaded).toEqual([]);
  });
});
