// `npm run bench`: figures beside their goals, not pass/fail. Times are ratios to a blank page
// measured in the same run, since these machines are shared and noisy; every browser figure runs
// at a slowed CPU. `npm run bench -- start reload` prints only the figures named.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { openAppSignedIn, signInThroughService } from "../e2e/service.ts";
import { startStack, type Stack } from "../e2e/stack.ts";
import {
  CPU_SLOWDOWN,
  figure,
  heading,
  LONG_TASK_RUNS,
  longTaskFigure,
  longTasks,
  machineLoad,
  phonePage,
  RUNS,
  spread,
  times,
  watchLongTasks,
} from "./bench-kit.ts";
import { abuse } from "./bench-abuse.ts";
import { chatOpening, historyScroll, settled, wheelZoom } from "./bench-lists.ts";
import { rideTracking } from "./bench-ride.ts";
import { tileLoad } from "./bench-tiles.ts";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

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

/** The start page's phone field, or the login screen's once the app has taken over. */
const PHONE_INPUT = "[data-start-field=phone-field] input, [data-testid=phone-field] input";
/** The phone field is on screen, nothing covers it and it takes input: a typed digit lands in it. */
const PHONE_FIELD_USABLE = `(() => {
  const input = document.querySelector(${JSON.stringify(PHONE_INPUT)});
  if (!input || input.disabled || input.readOnly) return false;
  const box = input.getBoundingClientRect();
  if (box.width === 0 || box.height === 0 || box.bottom > innerHeight || box.top < 0) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && hit.closest("label") === input.closest("label");
})()`;
/** The app itself has taken over the page that index.html drew. */
const APP_STARTED = `!document.getElementById("shell") && document.querySelector(".page [data-testid=phone-field]")`;

interface Paint {
  /** The browser's first contentful paint: the first text or image drawn. */
  firstPaint: number;
  /** A frame drawn after `readyCheck` first held, and not before the first paint is on screen. */
  ready: number;
}

const PAINT_REPORT = "bench paint times: ";

/** Milliseconds from navigation start to the first paint of `url` and to a frame after `readyCheck` holds. */
async function paintTimes(page: Page, url: string, readyCheck: string): Promise<Paint> {
  // The page reports both on its console. Polling from here would put the test driver's own
  // script into the page, 20–50 ms of its main thread at 4× CPU: before the first paint of a page
  // that paints late, after that of a blank page, which paints sooner.
  // A plain script text: tsx would wrap a function's inner names in a helper the page lacks.
  // Timed again on the same page, the first script added does the reporting.
  await page.addInitScript(`
    (() => {
      if (window.__benchPaint) return;
      window.__benchPaint = true;
      let firstPaint, ready;
      const report = () => {
        if (firstPaint !== undefined && ready !== undefined)
          console.debug(${JSON.stringify(PAINT_REPORT)} + JSON.stringify({ firstPaint, ready }));
      };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntriesByName("first-contentful-paint")) firstPaint = entry.startTime;
        report();
      }).observe({ type: "paint", buffered: true });
      const check = () => {
        if (${readyCheck})
          requestAnimationFrame(() => {
            ready = performance.now();
            report();
          });
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();
  `);
  const reported = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith(PAINT_REPORT),
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: "commit" });
  const times = JSON.parse((await reported).text().slice(PAINT_REPORT.length)) as Paint;
  // The next frame can begin before the first one is on screen: what it draws is not seen sooner.
  return { firstPaint: times.firstPaint, ready: Math.max(times.ready, times.firstPaint) };
}

async function blankPaint(browser: Browser, stack: Stack): Promise<number> {
  const page = await phonePage(browser);
  const { firstPaint } = await paintTimes(
    page,
    `${stack.appUrl}blank.html`,
    "document.getElementById('blank')",
  );
  await page.context().close();
  return firstPaint;
}

const START_PATH_GOAL_KB = 50;
const USABLE_GOAL = 1.5;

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
  await page.waitForFunction(APP_STARTED);
  // What loads after the first screen (the service worker's copies) is not on the start path.
  started = false;
  await page.close();

  const all = filesUnder(stack.distDir).filter((f) => /\.(js|css)$/.test(f));
  const onStart = all.filter((f) => loaded.has("/" + relative(stack.distDir, f)));
  const sum = (files: string[], ext: string) =>
    files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipBytes(f), 0);
  const total = sum(onStart, ".js") + sum(onStart, ".css");
  const html = gzipBytes(join(stack.distDir, "index.html"));
  heading("Start path of a signed-out passenger, gzip:");
  figure(
    "scripts and styles loaded until the login screen runs",
    `JavaScript ${kB(sum(onStart, ".js"))}, CSS ${kB(sum(onStart, ".css"))}, total ${kB(total)} in ${onStart.length} files; index.html ${kB(html)}`,
    { text: `at most ${START_PATH_GOAL_KB} kB`, met: total <= START_PATH_GOAL_KB * 1024 },
  );
  const largest = onStart
    .map((f) => [relative(stack.distDir, f), gzipBytes(f)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6);
  figure("largest", largest.map(([f, n]) => `${f.replace(/^assets\//, "")} ${kB(n)}`).join(", "));
  figure("the whole app", `${kB(sum(all, ".js") + sum(all, ".css"))} in ${all.length} files`);

  const usable: number[] = [];
  const placeholder: number[] = [];
  const blank: number[] = [];
  let typedKept = 0;
  for (let i = 0; i < RUNS; i++) {
    const base = await blankPaint(browser, stack);
    blank.push(base);
    const app = await phonePage(browser);
    const paint = await paintTimes(app, stack.appUrl, PHONE_FIELD_USABLE);
    usable.push(paint.ready / base);
    placeholder.push(paint.firstPaint / base);
    // Typed at once, the digits must survive the app's taking over of the form.
    await app.locator(PHONE_INPUT).first().pressSequentially("05", { timeout: 5000 });
    await app.waitForFunction(APP_STARTED, null, { timeout: 30_000 });
    const value = await app.locator(".page [data-testid=phone-field] input").inputValue();
    if (value.startsWith("05")) typedKept++;
    await app.context().close();
  }
  const usableSpread = spread(usable);
  heading(
    `First screen of a signed-out passenger, ${CPU_SLOWDOWN}× CPU, ${RUNS} runs, over a blank page's first paint (median ${spread(blank).median.toFixed(0)} ms):`,
  );
  figure("phone field on screen and taking a typed digit", times(usableSpread), {
    text: `at most ${USABLE_GOAL}×`,
    met: usableSpread.median <= USABLE_GOAL,
  });
  figure("first paint of the page (whatever index.html draws first)", times(spread(placeholder)));
  figure(
    "digits typed at once still in the field once the app has taken over",
    `${typedKept} of ${RUNS} runs`,
    {
      text: `all ${RUNS}`,
      met: typedKept === RUNS,
    },
  );
}

const MAP_USABLE_GOAL = 4;

/** The booking map's visible tiles are drawn and the pickup bar shows an address. */
const MAP_USABLE = `(() => {
  const text = document.querySelector("[data-testid=pickup-text]")?.textContent;
  if (!text || text === "מאתר כתובת...") return false;
  const map = document.querySelector("[data-testid=map]");
  if (!map || map.querySelector(".leaflet-tile:not(.leaflet-tile-loaded)")) return false;
  const box = map.getBoundingClientRect();
  const tiles = [...map.querySelectorAll(".leaflet-tile-loaded")].filter((tile) => {
    const t = tile.getBoundingClientRect();
    return t.right > box.left && t.left < box.right && t.bottom > box.top && t.top < box.bottom;
  });
  return tiles.length > 0;
})()`;

/** A signed-in passenger reloads the app, which opens on the booking map. */
async function signedInReload(browser: Browser, stack: Stack): Promise<void> {
  const token = await signInThroughService(stack.dispatchUrl, "0509990003", "מדידה");
  const daily: number[] = [];
  const cachesWritten: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const base = await blankPaint(browser, stack);
    const page = await phonePage(browser);
    // Signed in before, with the map seen once.
    await openAppSignedIn(page, stack.appUrl, token);
    await page.waitForFunction(MAP_USABLE, null, { timeout: 60_000 });
    await page.evaluate(() => navigator.serviceWorker?.ready);
    // The second run of the booking screen's and the map's code: V8 writes its code caches of
    // them on the main thread (some 100 ms at 4× CPU), once for each version of the app.
    cachesWritten.push((await paintTimes(page, stack.appUrl, MAP_USABLE)).ready / base);
    // Every later open reads those caches: the reload the passenger makes every day.
    daily.push((await paintTimes(page, stack.appUrl, MAP_USABLE)).ready / base);
    await page.context().close();
  }
  const s = spread(daily);
  heading(
    `A signed-in passenger's reload, ${CPU_SLOWDOWN}× CPU, ${RUNS} runs, over a blank page's first paint:`,
  );
  figure("booking map with its tiles drawn and the pickup address shown, a daily open", times(s), {
    text: `at most ${MAP_USABLE_GOAL}×`,
    met: s.median <= MAP_USABLE_GOAL,
  });
  figure(
    "the same, on the reload after a new version's first (V8 writes its code caches)",
    times(spread(cachesWritten)),
  );
}

const DRAG_MS = 5000;

interface Drag {
  /** Requests to the service (tiles left out) sent while the map moved. */
  requests: number;
  tasks: number[];
  frameGap: number;
  moves: number;
}

/** One 5-second drag of the booking map, on a page opened for it. */
async function dragOnce(browser: Browser, stack: Stack, token: string): Promise<Drag> {
  const page = await phonePage(browser);
  await openAppSignedIn(page, stack.appUrl, token);
  await page.waitForFunction(MAP_USABLE, null, { timeout: 60_000 });
  await settled(page);

  let dragging = false;
  let requests = 0;
  page.on("request", (request) => {
    const url = new URL(request.url());
    const toService = url.origin === stack.dispatchUrl && !url.pathname.startsWith("/tiles/");
    if (dragging && toService && request.method() !== "OPTIONS") requests++;
  });
  // Measured before the count starts: the test driver's first locator brings its own script.
  const box = (await page.getByTestId("map").boundingBox())!;
  await watchLongTasks(page);
  await page.evaluate(`
    window.__frameGap = 0;
    let last = performance.now();
    const frame = (now) => {
      window.__frameGap = Math.max(window.__frameGap, now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  `);

  // The browser's own input, sent as is: the test driver's mouse runs two scripts of its own in the
  // page at every move with a button held (to catch an HTML drag), inside the frames the map draws.
  const input = await page.context().newCDPSession(page);
  const mouse = (
    type: "mouseMoved" | "mousePressed" | "mouseReleased",
    x: number,
    y: number,
    held: boolean,
  ) =>
    input.send("Input.dispatchMouseEvent", {
      type,
      x,
      y,
      button: held || type !== "mouseMoved" ? "left" : "none",
      buttons: held ? 1 : 0,
      clickCount: type === "mouseMoved" ? 0 : 1,
    });
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 3];
  await mouse("mouseMoved", cx, cy, false);
  dragging = true;
  await mouse("mousePressed", cx, cy, true);
  const start = Date.now();
  let moves = 0;
  let [x, y] = [cx, cy];
  while (Date.now() - start < DRAG_MS) {
    // A slow circle, so the map keeps moving for the whole drag.
    const angle = ((Date.now() - start) / DRAG_MS) * 2 * Math.PI;
    [x, y] = [cx + 80 * Math.sin(angle), cy + 80 * (1 - Math.cos(angle))];
    await mouse("mouseMoved", x, y, true);
    moves++;
    await page.waitForTimeout(16);
  }
  dragging = false;
  await mouse("mouseReleased", x, y, false);
  const tasks = await longTasks(page);
  const frameGap = (await page.evaluate("window.__frameGap")) as number;
  await page.context().close();
  return { requests, tasks, frameGap, moves };
}

/** 5-second drags of the booking map: service requests sent meanwhile, and long tasks. */
async function mapDrag(browser: Browser, stack: Stack): Promise<void> {
  const token = await signInThroughService(stack.dispatchUrl, "0509990000", "מדידה");
  const drags: Drag[] = [];
  for (let i = 0; i < LONG_TASK_RUNS; i++) drags.push(await dragOnce(browser, stack, token));
  const requests = drags.map((d) => d.requests);
  const moves = spread(drags.map((d) => d.moves));
  heading(
    `Booking map, a ${DRAG_MS / 1000} s drag (median ${moves.median} pointer moves), ${LONG_TASK_RUNS} runs, ${CPU_SLOWDOWN}× CPU:`,
  );
  figure("service requests during the drag", `${requests.join(", ")} in ${LONG_TASK_RUNS} runs`, {
    text: "none",
    met: requests.every((n) => n === 0),
  });
  longTaskFigure(
    "long tasks",
    drags.map((d) => d.tasks),
  );
  figure("longest gap between frames", times(spread(drags.map((d) => d.frameGap)), 0, " ms"));
}

/** Each figure by name: `npm run bench -- start` prints only that one; no names, every one. */
const FIGURES: Record<string, (browser: Browser, stack: Stack) => Promise<void>> = {
  start: startPath,
  reload: signedInReload,
  drag: mapDrag,
  zoom: wheelZoom,
  history: historyScroll,
  chat: chatOpening,
  ride: rideTracking,
  tiles: () => tileLoad(),
  abuse: () => abuse(),
};
const wanted = process.argv.slice(2);

async function main(): Promise<void> {
  const unknown = wanted.filter((name) => !(name in FIGURES));
  if (unknown.length > 0)
    throw new Error(`No figure ${unknown.join(", ")}; there are ${Object.keys(FIGURES).join(", ")}`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH");
  const stack = await startStack({
    "blank.html": "<!doctype html><title>blank</title><p id=blank>blank</p>",
  });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  console.log(`The bench starts at a ${machineLoad()}.`);
  try {
    for (const [name, measure] of Object.entries(FIGURES))
      if (wanted.length === 0 || wanted.includes(name)) await measure(browser, stack);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
