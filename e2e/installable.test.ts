/*
 * Checks what a browser needs to install the app and what the app does without a connection. One
 * test reads the manifest the page links to and fetches its icons; the other waits for the service
 * worker, cuts the connection, reloads, and looks into the caches.
 */
import { describe, expect, it } from "vitest";
import { appUrl, dispatchUrl, newPhone, openAsNewPassenger, useBrowser } from "./harness.ts";

useBrowser();

/**
 * The fetched JSON is only cast to this shape, so a wrong field shows up in the assertions, not
 * here.
 */
interface Manifest {
  name: string;
  lang: string;
  dir: string;
  display: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe("an installable app", () => {
  it("names itself in a Hebrew right-to-left manifest, with icons that load, and asks for nothing that is missing", async () => {
    const page = await newPhone();
    const missing: string[] = [];
    // Listening starts before the page is opened, so failed loads of the first draw are caught
    // too.
    page.on("response", (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(appUrl);
    await page.getByText("ברוכים הבאים").waitFor();
    const href = await page.locator("link[rel=manifest]").getAttribute("href");
    // The link may be relative to the page, and each icon's address relative to the manifest, so
    // they are resolved in two steps.
    const manifestUrl = new URL(href!, appUrl).href;
    const manifest = (await (await page.request.get(manifestUrl)).json()) as Manifest;
    expect(manifest).toMatchObject({ name: "טולמק קספלו", lang: "he", dir: "rtl", display: "standalone" });
    expect(manifest.icons.some((icon) => icon.purpose === "maskable")).toBe(true);
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
      // The address is compared along with status and type, so a failure names the icon.
      expect([icon.src, answer.status(), answer.headers()["content-type"]]).toEqual([
        icon.src,
        200,
        icon.type,
      ]);
    }
    expect(missing).toEqual([]);
    await page.context().close();
  });

  it("draws itself on a reload without connection, says the connection is gone, and goes on by itself once it is back", async () => {
    const page = await newPhone();
    await openAsNewPassenger(page);
    await page.getByTestId("map").waitFor();
    // The worker has kept the app's files once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByText("אין חיבור לאינטרנט").waitFor();
    await page.getByText("נסה שוב").waitFor();
    // Only the app's own files are kept: nothing of the service's.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // Without this, an empty cache would pass the next check as well.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((url) => url.startsWith(dispatchUrl) || url.includes("/download/"))).toEqual([]);
    await page.context().setOffline(false);
    // Nothing is pressed after the connection returns: the map has to come back without the retry
    // button.
    await page.getByTestId("map").waitFor();
    await page.context().close();
  });
});
