// The Android workflow's check on an emulator (.github/workflows/android.yml): the installed debug
// package, opened against the stand-in service on the computer through `adb reverse`, shows the
// sign-in screen, and a new passenger signs in with the code of the simulated call and a typed name
// and reaches the booking map. The app's page is driven through the web view's DevTools socket,
// which a debug build opens; every request goes through the app's native HTTP plugin.
//   npx tsx scripts/android-sign-in.ts <package id> <folder for the screenshots>
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { serviceCall } from "../e2e/service.ts";

const [packageId = "il.co.taxi.passenger", shots = "android-screens"] = process.argv.slice(2);
const dispatchUrl = "http://127.0.0.1:8787";
const DEVTOOLS_PORT = 9222;
const STEP_MS = 60_000;

const adb = (...args: string[]) => execFileSync("adb", args, { encoding: "utf8" }).trim();

/** `attempt` again every half second until it gives a value; a failed attempt counts as none yet. */
async function until<T>(what: string, attempt: () => T | undefined): Promise<T> {
  const end = Date.now() + STEP_MS;
  for (;;) {
    let value: T | undefined;
    try {
      value = attempt();
    } catch {
      value = undefined;
    }
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

function screenshot(name: string): void {
  writeFileSync(join(shots, `${name}.png`), execFileSync("adb", ["exec-out", "screencap", "-p"]));
}

async function openApp(): Promise<Page> {
  adb("shell", "am", "start", "-W", "-n", `${packageId}/il.co.taxi.passenger.MainActivity`);
  const pid = await until("the app's process", () => adb("shell", "pidof", packageId) || undefined);
  const socket = `webview_devtools_remote_${pid}`;
  await until("the web view's DevTools socket", () =>
    adb("shell", "cat", "/proc/net/unix").includes(`@${socket}`) ? true : undefined,
  );
  adb("forward", `tcp:${DEVTOOLS_PORT}`, `localabstract:${socket}`);
  // The browser endpoint straight away: the web view's /json/version names no host to reach it by.
  const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${DEVTOOLS_PORT}/devtools/browser`);
  const page = await until("the app's page", () => browser.contexts()[0]?.pages()[0]);
  page.setDefaultTimeout(STEP_MS);
  return page;
}

const field = (page: Page, testId: string) => page.getByTestId(testId).locator("input");

async function main(): Promise<void> {
  mkdirSync(shots, { recursive: true });
  const page = await openApp();

  await page.getByText("ברוכים הבאים").waitFor();
  screenshot("1-sign-in");

  const phone = "050-7654321";
  await field(page, "phone-field").fill(phone);
  await page.getByText("התקשרו אליי עם קוד").click();
  await page.getByText("הזנת קוד").waitFor();
  const { code } = await serviceCall<{ code: string }>(
    dispatchUrl,
    "GET",
    `/dev/last-code?phone=${encodeURIComponent(phone)}`,
  );
  await field(page, "code-field").fill(code);
  await page.getByText("המשך", { exact: true }).click();
  await page.getByText("איך קוראים לך?").waitFor();
  await field(page, "name-field").fill("דנה כהן");
  await page.getByText("סיום").click();
  await page.getByTestId("map").waitFor();
  screenshot("2-booking");
  console.log("Signed in on the emulator: the booking map is showing.");
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  try {
    screenshot("failure");
  } catch {
    // no device to take it from
  }
  process.exit(1);
});
