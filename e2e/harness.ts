// What every browser test needs: Debian's Chromium driven by Playwright, a phone-sized page, and
// the stand-in service's development control surface to act for the driver and the dispatch centre.
import { chromium, type Browser, type BrowserContextOptions, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, onTestFailed } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { openAppSignedIn, serviceCall, signInThroughService as signInWithService } from "./service.ts";

export const appUrl = inject("appUrl");
export const dispatchUrl = inject("dispatchUrl");

let browser: Browser;

/** One browser per test file, closed when the file ends; `extraArgs` are that file's own flags. */
export function useBrowser(extraArgs: string[] = []): void {
  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH");
    browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
  });
  afterAll(async () => {
    await browser?.close();
  });
}

/** A fresh phone: empty storage, Hebrew, Israel's time, a position near Dizengoff Square. */
export async function newPhone(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: "he-IL",
    timezoneId: "Asia/Jerusalem",
    geolocation: { latitude: 32.0778, longitude: 34.7741 },
    permissions: ["geolocation"],
    ...options,
  });
  const page = await context.newPage();
  // What the page itself reported, shown when the test fails: the first clue to a flaky run.
  const reports: string[] = [];
  page.on("pageerror", (error) => reports.push(`page error: ${error.message}`));
  page.on("requestfailed", (request) =>
    reports.push(`failed: ${request.url()} ${request.failure()?.errorText}`),
  );
  page.on("response", (response) => {
    if (new URL(response.url()).origin === dispatchUrl)
      reports.push(`answer: ${response.status()} ${response.url()}`);
  });
  page.on("console", (message) => {
    if (message.type() === "error") reports.push(`console: ${message.text()}`);
  });
  onTestFailed(async () => {
    const shown = await page
      .locator("body")
      .innerText({ timeout: 1000 })
      .catch(() => "(page closed)");
    console.error([`url: ${page.url()}`, `shown: ${shown.replace(/\s+/g, " ")}`, ...reports].join("\n"));
  });
  return page;
}

/** A phone with a microphone that counts every playback the page starts and finishes, since a test cannot hear. */
export async function listeningPhone(): Promise<Page> {
  const page = await newPhone({ permissions: ["geolocation", "microphone"] });
  await page.addInitScript(() => {
    const played: { duration: number; ended: boolean }[] = [];
    Object.assign(window, { played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry = { duration: NaN, ended: false };
      played.push(entry);
      this.addEventListener("loadedmetadata", () => (entry.duration = this.duration), { once: true });
      this.addEventListener("ended", () => (entry.ended = true), { once: true });
      return play.call(this);
    };
  });
  return page;
}

/** The playbacks of a `listeningPhone` so far: each one's length in seconds, and whether it ended. */
export const played = (page: Page) =>
  page.evaluate(() => (window as unknown as { played: { duration: number; ended: boolean }[] }).played);

export function dev<T = unknown>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
  return serviceCall<T>(dispatchUrl, method, path, body);
}

let phoneCounter = 0;

/** A phone number no other test uses, so the per-number limits never meet. */
export function uniquePhone(): string {
  phoneCounter++;
  const worker = Number(process.env.VITEST_POOL_ID ?? "1");
  return `05${worker}-${String(Date.now() % 100000).padStart(5, "0")}${String(phoneCounter).padStart(2, "0")}`;
}

/** Signs a passenger in through the service itself and returns the token. */
export function signInThroughService(phone: string, name: string | null = "דנה כהן"): Promise<string> {
  return signInWithService(dispatchUrl, phone, name);
}

/** A new passenger, signed in through the service, with one ride staged through the control surface. */
export async function passengerWithRide(
  ride: Record<string, unknown>,
): Promise<{ phone: string; token: string; rideId: number }> {
  const phone = uniquePhone();
  const token = await signInThroughService(phone);
  const { ride_id: rideId } = await dev<{ ride_id: number }>("POST", "/dev/rides", { phone, ...ride });
  return { phone, token, rideId };
}

/** The input inside one of the app's fields. */
export function field(page: Page, testId: string) {
  return page.getByTestId(testId).locator("input");
}

/** On the login screen: types the phone and asks for the call. */
export async function requestCodeOnScreen(page: Page, phone: string): Promise<void> {
  await page.goto(appUrl);
  await field(page, "phone-field").fill(phone);
  await page.getByText("התקשרו אליי עם קוד").click();
  await page.getByText("הזנת קוד").waitFor();
}

/** On the code step: types the code the call read out (with a stray space, as people do). */
export async function typeCodeOnScreen(page: Page, phone: string): Promise<void> {
  // The code step shows once the service has answered the code request, so the code is there.
  await field(page, "code-field").waitFor();
  const { code } = await dev<{ code: string }>("GET", `/dev/last-code?phone=${encodeURIComponent(phone)}`);
  await field(page, "code-field").fill(`${code} `);
  await page.getByText("המשך", { exact: true }).click();
}

/** Opens the app as a passenger who already holds `token`, as after an earlier sign-in. */
export function openSignedIn(page: Page, token: string): Promise<void> {
  return openAppSignedIn(page, appUrl, token);
}

/** Opens the app as a new passenger, signed in through the service. */
export async function openAsNewPassenger(page: Page): Promise<void> {
  await openSignedIn(page, await signInThroughService(uniquePhone()));
}

/** On the booking screen: the pickup's label, once the lookup of the position has answered. */
export async function pickupLabel(page: Page): Promise<string> {
  const text = page.getByTestId("pickup-text");
  await expect.poll(() => text.textContent(), { timeout: 15_000 }).not.toBe("מאתר כתובת...");
  return (await text.textContent()) ?? "";
}

/** On the booking screen: searches `text`, takes the first place found and waits for its route. */
export async function chooseDestination(page: Page, text: string): Promise<void> {
  await page.getByTestId("dest-row").click();
  await field(page, "search-field").fill(text);
  await page.getByTestId("search-result").first().click();
  await page.getByTestId("route-line").waitFor();
}

/** On the booking screen: a time later than now, the first the pickers offer. */
export async function chooseLaterTime(page: Page): Promise<void> {
  await page.getByTestId("when-later").click();
  await page.getByText("באיזה תאריך?").waitFor();
  await page.getByText("המשך", { exact: true }).click();
  await page.getByText("באיזו שעה לאסוף?").waitFor();
  await page.getByText("אישור", { exact: true }).click();
}

/** Taps the button that orders (order, or order again) and returns the new ride's id. */
export async function orderWith(page: Page, buttonTestId: string): Promise<number> {
  const ordered = page.waitForResponse((r) => r.request().method() === "POST" && r.url().endsWith("/rides"));
  await page.getByTestId(buttonTestId).click();
  return ((await (await ordered).json()) as { ride_id: number }).ride_id;
}

/** Requests the page sent to the dispatch service, as "METHOD /path". */
export function recordServiceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === dispatchUrl && request.method() !== "OPTIONS")
      seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/** A reload sent while the last one commits may find the page between documents: send it again. */
export async function reloadAtOnce(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.reload({ waitUntil: "commit" });
      return;
    } catch (error) {
      if (attempt === 3 || !String(error).includes("Not attached to an active page")) throw error;
      await page.waitForTimeout(50);
    }
  }
}

/** Presses push-to-talk with the pointer and holds it until the button says it records. */
export async function pressToTalk(page: Page): Promise<void> {
  const button = page.getByTestId("push-to-talk");
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => button.textContent()).toBe("מקליט... שחררו לשליחה");
}
