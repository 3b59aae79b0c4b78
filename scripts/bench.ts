// `npm run bench`: figures, not pass/fail. Sizes of what the first screen loads, its drawing time
// against a blank page in the same run (a ratio, since these machines are shared and noisy), and
// what a map drag on the booking screen costs.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { openAppSignedIn, signInThroughService } from "../e2e/service.ts";
import { startStack, type Stack } from "../e2e/stack.ts";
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

/** Milliseconds from navigation start until `selector` is on screen and a frame has been drawn. */
async function timeToDrawn(browser: Browser, url: string, selector: string): Promise<number> {
  const page = await throttled(browser);
  // A plain script text: tsx would wrap a function's inner names in a helper the page lacks.
  await page.addInitScript(`
    (() => {
      const check = () => {
        if (document.querySelector(${JSON.stringify(selector)})) requestAnimationFrame(() => (window.drawnAt = performance.now()));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();
  `);
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt, null, {
    timeout: 60_000,
  });
  const ms = (await handle.jsonValue()) as number;
  await page.context().close();
  return ms;
}

async function startPath(browser: Browser, stack: Stack): Promise<void> {
  const page = await browser.newPage();
  const loaded = new Set<string>();
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.href.startsWith(stack.appUrl) && /\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname);
  });
  await page.goto(stack.appUrl);
  await page.getByText("ברוכים הבאים").waitFor();
  await page.waitForLoadState("networkidle");
  await page.close();

  const all = filesUnder(stack.distDir).filter((f) => /\.(js|css)$/.test(f));
  const onStart = all.filter((f) => loaded.has("/" + relative(stack.distDir, f)));
  const sum = (files: string[], ext: string) =>
    files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipBytes(f), 0);
  console.log("Start path (login screen), gzip:");
  console.log(
    `  JavaScript ${kB(sum(onStart, ".js"))}, CSS ${kB(sum(onStart, ".css"))}, total ${kB(sum(onStart, ".js") + sum(onStart, ".css"))} (target: under 70 kB)`,
  );
  const largest = onStart
    .map((f) => [relative(stack.distDir, f), gzipBytes(f)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6);
  console.log(`  largest: ${largest.map(([f, n]) => `${f.replace(/^assets\//, "")} ${kB(n)}`).join(", ")}`);
  console.log(
    `  in ${onStart.length} files; the whole app: ${kB(sum(all, ".js") + sum(all, ".css"))} in ${all.length} files`,
  );

  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await timeToDrawn(browser, `${stack.appUrl}blank.html`, "#blank"));
    app.push(await timeToDrawn(browser, stack.appUrl, "[data-testid=phone-field]"));
  }
  console.log("First screen drawn, 4x CPU throttling, median of", RUNS, "runs:");
  console.log(
    `  login ${median(app).toFixed(0)} ms, blank page ${median(blank).toFixed(0)} ms, ratio ${(median(app) / median(blank)).toFixed(2)}`,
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

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH");
  const stack = await startStack({
    "blank.html": "<!doctype html><title>blank</title><p id=blank>blank</p>",
  });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    await startPath(browser, stack);
    await mapDrag(browser, stack);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
