// Long lists and the map's wheel zoom on a slowed phone: the ride history with 1,000 rides
// scrolled to its end, a chat of 1,000 messages opened, ten wheel steps on the booking map.
import type { Browser, Page } from "playwright-core";
import { openAppSignedIn, serviceCall, signInThroughService } from "../e2e/service.ts";
import type { Stack } from "../e2e/stack.ts";
import {
  CPU_SLOWDOWN,
  figure,
  heading,
  LONG_TASK_RUNS,
  longTaskFigure,
  longTasks,
  phonePage,
  spread,
  times,
  watchLongTasks,
} from "./bench-kit.ts";

const LONG_LIST = 1000;
const STAGED_AT_ONCE = 25;

/** Calls `stage(i)` for every i below `count`, a few at a time. */
async function stageMany(count: number, stage: (i: number) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < count; start += STAGED_AT_ONCE) {
    const batch = Array.from({ length: Math.min(STAGED_AT_ONCE, count - start) }, (_, k) => stage(start + k));
    await Promise.all(batch);
  }
}

const dev = (stack: Stack, path: string, body: unknown) => serviceCall(stack.dispatchUrl, "POST", path, body);

/** The booking map of a signed-in passenger, its tiles drawn and its pickup labelled. */
async function openBooking(browser: Browser, stack: Stack, token: string): Promise<Page> {
  const page = await phonePage(browser);
  await openAppSignedIn(page, stack.appUrl, token);
  await page.waitForFunction(
    () => {
      const text = document.querySelector("[data-testid=pickup-text]")?.textContent;
      return text && text !== "מאתר כתובת...";
    },
    null,
    { timeout: 60_000 },
  );
  return page;
}

/**
 * Waits until the booking screen has settled as on a passenger's daily open: the service worker
 * installed (a fresh page's worker fetches and stores every file of the app meanwhile, some seconds
 * after the map is drawn), the side menu drawn in the idle time after the opening, then a moment.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await page.locator("ion-menu").waitFor({ state: "attached", timeout: 30_000 });
  await page.waitForTimeout(1500);
}

const HISTORY_SCROLL_LIMIT_MS = 120_000;

interface HistoryRun {
  openTasks: number[];
  scrollTasks: number[];
  /** From the menu's tap to the first rows. */
  opened: number;
  scrolled: number;
  reached: boolean;
  drawn: number;
}

/** Where a tap on `testId` lands, once it is shown and has stopped moving (the menu slides in). */
async function tapPoint(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const target = page.getByTestId(testId);
  let last = "";
  for (;;) {
    const box = await target.boundingBox();
    const now = JSON.stringify(box);
    if (box && now === last) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    last = now;
    await page.waitForTimeout(100);
  }
}

/**
 * Whether the oldest ride's row is wholly on screen, as the browser's intersection observer says
 * after a frame: asking for its box from here would lay the page out in a task of the test driver's.
 */
function watchOldest(page: Page, oldest: number): Promise<void> {
  return page.evaluate(`(() => {
    window.__oldestShown = false;
    const watch = () => {
      const row = document.querySelector('[data-testid=history-row][data-ride-id="${oldest}"]');
      if (!row) return setTimeout(watch, 100);
      new IntersectionObserver(([entry]) => (window.__oldestShown = entry.intersectionRatio > 0.99), {
        threshold: 1,
      }).observe(row);
    };
    watch();
  })()`);
}

/**
 * The history opened from the booking screen's menu, then scrolled by the wheel to its oldest ride.
 * The test driver taps by coordinates and waits by short polls of its own: its locators' clicks and
 * waits run its script inside the page's own tasks (a hit check at each tap, a check at each frame),
 * which would count as the app's.
 */
async function historyOnce(
  browser: Browser,
  stack: Stack,
  token: string,
  oldest: number,
): Promise<HistoryRun> {
  const page = await openBooking(browser, stack, token);
  const menuButton = await tapPoint(page, "menu-button");
  await page.waitForTimeout(1000);
  await watchLongTasks(page);
  const started = Date.now();
  await page.mouse.click(menuButton.x, menuButton.y);
  const historyItem = await tapPoint(page, "menu-history");
  await page.mouse.click(historyItem.x, historyItem.y);
  await page.waitForFunction("document.querySelector('[data-testid=history-row]') !== null", null, {
    timeout: 30_000,
    polling: 50,
  });
  const opened = Date.now() - started;
  const openTasks = await longTasks(page);
  const box = (await page.locator("ion-content").last().boundingBox())!;
  await watchOldest(page, oldest);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollStart = Date.now();
  let reached = false;
  while (Date.now() - scrollStart < HISTORY_SCROLL_LIMIT_MS) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(50);
    if (await page.evaluate("window.__oldestShown")) {
      reached = true;
      break;
    }
  }
  const scrolled = Date.now() - scrollStart;
  const scrollTasks = await longTasks(page);
  const drawn = await page.getByTestId("history-row").count();
  await page.context().close();
  return { openTasks, scrollTasks, opened, scrolled, reached, drawn };
}

export async function historyScroll(browser: Browser, stack: Stack): Promise<void> {
  const phone = "0509990010";
  const token = await signInThroughService(stack.dispatchUrl, phone, "מדידה");
  const ids: number[] = [];
  await stageMany(LONG_LIST, async (i) => {
    const { ride_id } = await serviceCall<{ ride_id: number }>(stack.dispatchUrl, "POST", "/dev/rides", {
      phone,
      status: "completed",
      held: true,
      fare: 30 + (i % 50),
      dropoff_lat: 32.0745,
      dropoff_lng: 34.7917,
      dropoff_address: "קניון עזריאלי",
    });
    ids.push(ride_id);
  });
  // All staged at one moment, the rides are listed newest id first: the smallest is the last row.
  const oldest = Math.min(...ids);
  const runs: HistoryRun[] = [];
  for (let i = 0; i < LONG_TASK_RUNS; i++) runs.push(await historyOnce(browser, stack, token, oldest));
  const reached = runs.filter((run) => run.reached).length;
  heading(
    `Ride history of ${LONG_LIST} rides, opened from the menu and scrolled to its end by the wheel, ${LONG_TASK_RUNS} runs, ${CPU_SLOWDOWN}× CPU:`,
  );
  longTaskFigure(
    "long tasks while it opens, from the menu's tap to its first rows",
    runs.map((run) => run.openTasks),
  );
  longTaskFigure(
    "long tasks while it scrolls to the end",
    runs.map((run) => run.scrollTasks),
    reached === LONG_TASK_RUNS,
  );
  figure(
    "time",
    `first rows ${times(spread(runs.map((run) => run.opened)), 0, " ms")} after the menu's tap; the oldest ride on screen in ${reached} of ${LONG_TASK_RUNS} runs, after ${times(spread(runs.map((run) => run.scrolled / 1000)), 1, " s")} of scrolling (${Math.min(...runs.map((run) => run.drawn))} rows in the page)`,
  );
}

const WHEEL_STEPS = 10;

/** Ten wheel steps on the booking map, five in and five out, each given time to draw its tiles. */
async function zoomOnce(browser: Browser, stack: Stack, token: string): Promise<number[]> {
  const page = await openBooking(browser, stack, token);
  await settled(page);
  const box = (await page.getByTestId("map").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await watchLongTasks(page);
  for (let step = 0; step < WHEEL_STEPS; step++) {
    await page.mouse.wheel(0, step < WHEEL_STEPS / 2 ? -100 : 100);
    await page.waitForTimeout(700);
  }
  const tasks = await longTasks(page);
  await page.context().close();
  return tasks;
}

export async function wheelZoom(browser: Browser, stack: Stack): Promise<void> {
  const token = await signInThroughService(stack.dispatchUrl, "0509990011", "מדידה");
  const runs: number[][] = [];
  for (let i = 0; i < LONG_TASK_RUNS; i++) runs.push(await zoomOnce(browser, stack, token));
  heading(
    `Booking map, ${WHEEL_STEPS} wheel steps (in, then out), ${LONG_TASK_RUNS} runs, ${CPU_SLOWDOWN}× CPU:`,
  );
  longTaskFigure("long tasks", runs);
}

const CHAT_GOAL_MS = 1000;

/** A chat of 1,000 driver messages opened from the ride screen: when its newest message shows. */
export async function chatOpening(browser: Browser, stack: Stack): Promise<void> {
  const phone = "0509990012";
  const token = await signInThroughService(stack.dispatchUrl, phone, "מדידה");
  const { ride_id: rideId } = await serviceCall<{ ride_id: number }>(
    stack.dispatchUrl,
    "POST",
    "/dev/rides",
    {
      phone,
      status: "assigned",
      held: true,
      scheduled_at: new Date(Date.now() - 60_000).toISOString(),
    },
  );
  await stageMany(LONG_LIST, (i) =>
    dev(stack, `/dev/rides/${rideId}/chat`, { from: "driver", text: `הודעה מספר ${i + 1} מהנהג` }),
  );
  const page = await phonePage(browser);
  await openAppSignedIn(page, stack.appUrl, token);
  await page.getByTestId("chat-button").waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const newest = `הודעה מספר ${LONG_LIST} מהנהג`;
  await page.evaluate(`
    window.__clickedAt = null;
    window.__newestAt = null;
    document.addEventListener("click", (event) => (window.__clickedAt ??= event.timeStamp), true);
    const check = () => {
      const shown = [...document.querySelectorAll("[data-testid=chat-bubble-theirs]")].some((bubble) => {
        if (!bubble.textContent.includes(${JSON.stringify(newest)})) return false;
        const box = bubble.getBoundingClientRect();
        return box.height > 0 && box.bottom <= innerHeight && box.top >= 0;
      });
      if (shown) requestAnimationFrame(() => (window.__newestAt = performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  `);
  await page.getByTestId("chat-button").click();
  let ms = Infinity;
  try {
    const handle = await page.waitForFunction(
      "window.__newestAt && window.__clickedAt !== null && window.__newestAt - window.__clickedAt",
      null,
      { timeout: 30_000 },
    );
    ms = (await handle.jsonValue()) as number;
  } catch {
    // Not within 30 s: the figure says so.
  }
  await page.context().close();
  heading(`Chat of ${LONG_LIST} driver messages, opened from the ride screen, ${CPU_SLOWDOWN}× CPU:`);
  figure(
    "the newest message on screen after the tap",
    Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : "over 30 s",
    {
      text: `at most ${CHAT_GOAL_MS} ms`,
      met: ms <= CHAT_GOAL_MS,
    },
  );
}
