// `npm run bench`: figures, not pass/fail. Sizes of what the first screen loads, its drawing time
// against a blank page in the same run (a ratio, since these machines are shared and noisy), and
// what a map drag on the booking screen costs.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { openAppSignedIn, signInThroughService } from "../e2e/service.ts";
import { startStack, type Stack } from "../e2e/stack.ts";
import { rideTracking } from "./bench-ride.ts";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

const RUNS = 7;

function gzipBytes(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function throttled(browser: Browser): Promise<Page> {
  const page = await (
    await browser.newContext({
      viewport: { width: 390, height: 780 },
      geolocation: { latitude: 32.0778, longitude: 34.7741 },
      permissions: ["geolocation"],
    })
  ).newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

interface DrawTimes {
  /** The browser's first contentful paint: the first text or image drawn. */
  firstPaint: number;
  /** `readyCheck` held and a frame was drawn after it. */
  ready: number;
}

/** Milliseconds from navigation start to the first paint of `url` and to when `readyCheck` holds. */
async function drawTimes(browser: Browser, url: string, readyCheck: string): Promise<DrawTimes> {
  const page = await throttled(browser);
  // A plain script text: tsx would wrap a function's inner names in a helper the page lacks.
  await page.addInitScript(`
    (() => {
      const check = () => {
        if (${readyCheck}) requestAnimationFrame(() => (window.readyAt = performance.now()));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();
  `);
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => {
      const paint = performance.getEntriesByName("first-contentful-paint")[0];
      const readyAt = (window as unknown as { readyAt?: number }).readyAt;
      return paint && readyAt ? { firstPaint: paint.startTime, ready: readyAt } : null;
    },
    null,
    { timeout: 60_000 },
  );
  const times = (await handle.jsonValue()) as DrawTimes;
  await page.context().close();
  return times;
}

const LOGIN_READY = `document.querySelector("[data-testid=phone-field]") && !document.getElementById("shell")`;
const START_PATH_GOAL_KB = 50;
const FIRST_PAINT_GOAL_RATIO = 1.5;

async function startPath(browser: Browser, stack: Stack): Promise<void> {
  const page = await browser.newPage();
  const loaded = new Set<string>();
  let started = true;
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (started && url.href.startsWith(stack.appUrl) && /\.(js|css)$/.test(url.pathname))
      loaded.add(url.pathname);
  });
  await page.goto(stack.appUrl);
  await page.waitForFunction(LOGIN_READY);
  // What loads after the first screen (the service worker's copies) is not on the start path.
  started = false;
  await page.close();

  const all = filesUnder(stack.distDir).filter((f) => /\.(js|css)$/.test(f));
  const onStart = all.filter((f) => loaded.has("/" + relative(stack.distDir, f)));
  const sum = (files: string[], ext: string) =>
    files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipBytes(f), 0);
  const total = sum(onStart, ".js") + sum(onStart, ".css");
  console.log("Start path (login screen), gzip:");
  console.log(
    `  JavaScript ${kB(sum(onStart, ".js"))}, CSS ${kB(sum(onStart, ".css"))}, total ${kB(total)} (goal: at most ${START_PATH_GOAL_KB} kB: ${total <= START_PATH_GOAL_KB * 1024 ? "met" : "NOT met"})`,
  );
  const largest = onStart
    .map((f) => [relative(stack.distDir, f), gzipBytes(f)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6);
  console.log(`  largest: ${largest.map(([f, n]) => `${f.replace(/^assets\//, "")} ${kB(n)}`).join(", ")}`);
  console.log(
    `  in ${onStart.length} files; the whole app: ${kB(sum(all, ".js") + sum(all, ".css"))} in ${all.length} files`,
  );

  const app: DrawTimes[] = [];
  const blank: DrawTimes[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await drawTimes(browser, `${stack.appUrl}blank.html`, "document.getElementById('blank')"));
    app.push(await drawTimes(browser, stack.appUrl, LOGIN_READY));
  }
  const blankPaint = median(blank.map((t) => t.firstPaint));
  const firstPaint = median(app.map((t) => t.firstPaint));
  const ready = median(app.map((t) => t.ready));
  const ratio = firstPaint / blankPaint;
  console.log(
    "First screen, 4x CPU throttling, median of",
    RUNS,
    "runs, against a blank page's first paint:",
  );
  console.log(
    `  first screen drawn (brand and card, before any script) ${firstPaint.toFixed(0)} ms, blank page ${blankPaint.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal: at most ${FIRST_PAINT_GOAL_RATIO}: ${ratio <= FIRST_PAINT_GOAL_RATIO ? "met" : "NOT met"})`,
  );
  console.log(
    `  login screen ready to type in ${ready.toFixed(0)} ms, ratio ${(ready / blankPaint).toFixed(2)}`,
  );
}

const DRAG_MS = 5000;

/** A 5-second drag of the booking map: service requests sent meanwhile, and main-thread stalls. */
async function mapDrag(browser: Browser, stack: Stack): Promise<void> {
  const token = await signInThroughService(stack.dispatchUrl, "0509990000", "מדידה");
  const page = await throttled(browser);
  await openAppSignedIn(page, stack.appUrl, token);
  await page.getByTestId("map").waitFor();
  await page.waitForFunction(
    () => {
      const text = document.querySelector("[data-testid=pickup-text]")?.textContent;
      return text && text !== "מאתר כתובת...";
    },
    null,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(1500);

  let dragging = false;
  const requests: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    const toService = url.origin === stack.dispatchUrl && !url.pathname.startsWith("/tiles/");
    if (dragging && toService && request.method() !== "OPTIONS") requests.push(url.pathname);
  });
  await page.evaluate(`
    window.stalls = { longestTask: 0, longestFrameGap: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.stalls.longestTask = Math.max(window.stalls.longestTask, entry.duration);
    }).observe({ type: "longtask" });
    let last = performance.now();
    const frame = (now) => {
      window.stalls.longestFrameGap = Math.max(window.stalls.longestFrameGap, now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  `);

  const box = (await page.getByTestId("map").boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 3];
  await page.mouse.move(cx, cy);
  dragging = true;
  await page.mouse.down();
  const start = Date.now();
  let moves = 0;
  while (Date.now() - start < DRAG_MS) {
    // A slow circle, so the map keeps moving for the whole drag.
    const angle = ((Date.now() - start) / DRAG_MS) * 2 * Math.PI;
    await page.mouse.move(cx + 80 * Math.sin(angle), cy + 80 * (1 - Math.cos(angle)));
    moves++;
    await page.waitForTimeout(16);
  }
  dragging = false;
  await page.mouse.up();
  const stalls = (await page.evaluate("window.stalls")) as { longestTask: number; longestFrameGap: number };
  await page.context().close();
  console.log(`Booking map, ${DRAG_MS / 1000} s drag (${moves} pointer moves), 4x CPU throttling:`);
  console.log(`  service requests during the drag: ${requests.length} (target: 0)`);
  console.log(
    `  longest main-thread task: ${stalls.longestTask.toFixed(0)} ms (tasks under 50 ms are not reported), longest gap between frames: ${stalls.longestFrameGap.toFixed(0)} ms`,
  );
}

/** Each figure by name: `npm run bench -- start` prints only that one; no names, every one. */
const FIGURES: Record<string, (browser: Browser, stack: Stack) => Promise<void>> = {
  start: startPath,
  drag: mapDrag,
  ride: rideTracking,
};
const wanted = process.argv.slice(2);

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH");
  const stack = await startStack({
    "blank.html": "<!doctype html><title>blank</title><p id=blank>blank</p>",
  });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    for (const [name, figure] of Object.entries(FIGURES))
      if (wanted.length === 0 || wanted.includes(name)) await figure(browser, stack);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
