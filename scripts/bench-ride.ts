// The ride screen over a long ride: whether its memory stays flat over 10 minutes of tracking, and
// how long the main thread is busy with a poll on a slow phone. The page's clock is run forward
// (Playwright's clock), so 10 minutes of 3-second polls take well under a minute; the driver is
// moved through the control surface before every poll, and the screen renews its route itself.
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
  slowCpu,
  watchLongTasks,
} from "./bench-kit.ts";

const POLL_MS = 3000;
const TRACKED_MIN = 10;
const POLLS_WATCHED = 20;
/** The heap may grow as the screen warms up, but the second half of the ride must not add this much. */
const LATE_GROWTH_GOAL_PERCENT = 5;

interface Point {
  lat: number;
  lng: number;
}

const PICKUP: Point = { lat: 32.0853, lng: 34.7818 };
const DRIVER_START: Point = { lat: 32.105, lng: 34.79 };
const DROPOFF: Point = { lat: 32.0745, lng: 34.7917 };

function between(from: Point, to: Point, fraction: number): Point {
  return { lat: from.lat + (to.lat - from.lat) * fraction, lng: from.lng + (to.lng - from.lng) * fraction };
}

/** The driver's position at each poll: to the pickup in the first half, on to the destination after. */
function driverAt(poll: number, polls: number): Point {
  const half = polls / 2;
  return poll < half
    ? between(DRIVER_START, PICKUP, poll / half)
    : between(PICKUP, DROPOFF, (poll - half) / half);
}

interface TrackedRide {
  rideId: number;
  page: Page;
  /** Requests to the service still unanswered (map tiles left out). */
  inFlight(): number;
}

/** A passenger's phone on the screen of an assigned ride that the bench alone moves. */
async function openTrackedRide(browser: Browser, stack: Stack, phone: string, fakeClock: boolean) {
  const token = await signInThroughService(stack.dispatchUrl, phone, "מדידה");
  const { ride_id: rideId } = await serviceCall<{ ride_id: number }>(
    stack.dispatchUrl,
    "POST",
    "/dev/rides",
    {
      phone,
      status: "assigned",
      held: true,
      driver_lat: DRIVER_START.lat,
      driver_lng: DRIVER_START.lng,
      dropoff_lat: DROPOFF.lat,
      dropoff_lng: DROPOFF.lng,
      dropoff_address: "קניון עזריאלי",
    },
  );
  const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  let pending = 0;
  const toService = (url: string) => url.startsWith(stack.dispatchUrl) && !url.includes("/tiles/");
  page.on("request", (r) => void (toService(r.url()) && r.method() !== "OPTIONS" && pending++));
  const settled = (r: { url(): string; method(): string }) =>
    void (toService(r.url()) && r.method() !== "OPTIONS" && pending--);
  page.on("requestfinished", settled);
  page.on("requestfailed", settled);
  if (fakeClock) await page.clock.install();
  await openAppSignedIn(page, stack.appUrl, token);
  const ride: TrackedRide = { rideId, page, inFlight: () => pending };
  return ride;
}

function moveDriver(stack: Stack, ride: TrackedRide, poll: number, polls: number): Promise<unknown> {
  const at = driverAt(poll, polls);
  const status = poll === Math.floor(polls / 2) ? { status: "started" } : {};
  return serviceCall(stack.dispatchUrl, "POST", `/dev/rides/${ride.rideId}`, {
    ...status,
    driver_lat: at.lat,
    driver_lng: at.lng,
    held: true,
  });
}

async function answered(ride: TrackedRide): Promise<void> {
  while (ride.inFlight() > 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/**
 * The page's own objects in a heap snapshot: compiled code (which grows as V8 optimises) and the
 * browser's native records (among them DevTools' copy of every answer, kept because the test
 * driver watches the network) left out.
 */
async function objectsMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  let text = "";
  cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => (text += chunk));
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await cdp.detach();
  const { snapshot, nodes } = JSON.parse(text) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt] = [fields.indexOf("type"), fields.indexOf("self_size")];
  const types = snapshot.meta.node_types[0];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (!["code", "native"].includes(types[nodes[i + typeAt]])) bytes += nodes[i + sizeAt];
  }
  return bytes / 1024 / 1024;
}

/** The JS heap after 1 and after 10 minutes of tracking, on the page's run-forward clock. */
async function heapOverTime(browser: Browser, stack: Stack): Promise<void> {
  const ride = await openTrackedRide(browser, stack, "0509990001", true);
  const { page } = ride;
  while ((await page.getByTestId("status-card").count()) === 0) {
    await page.clock.runFor(100);
    await answered(ride);
  }
  const polls = (TRACKED_MIN * 60_000) / POLL_MS;
  const routes: string[] = [];
  page.on("request", (r) => void (new URL(r.url()).pathname === "/route" && routes.push(r.url())));
  // Minute 0 is the screen as it opened: what the ride adds counts from there.
  const byMinute = [await heapMb(page)];
  const objects = [await objectsMb(page)];
  const started = Date.now();
  for (let poll = 1; poll <= polls; poll++) {
    await moveDriver(stack, ride, poll, polls);
    // In small steps, so that each poll's answer and redraw come in their own tasks.
    for (let ms = 0; ms < POLL_MS; ms += 500) {
      await page.clock.runFor(500);
      await answered(ride);
    }
    if (poll % (60_000 / POLL_MS) === 0) byMinute.push(await heapMb(page));
  }
  objects.push(await objectsMb(page));
  const badge = await page.getByTestId("status-badge").textContent();
  await page.context().close();
  const percent = (from: number, to: number) => ((to - from) / from) * 100;
  const signed = (value: number) => `${value >= 0 ? "+" : ""}${value.toFixed(1)} %`;
  const half = TRACKED_MIN / 2;
  const late = percent(byMinute[half], byMinute[TRACKED_MIN]);
  heading(
    `Ride tracking, ${TRACKED_MIN} minutes on a run-forward clock (${polls} polls every ${POLL_MS / 1000} s, ${routes.length} route renewals, a moving driver; ${((Date.now() - started) / 1000).toFixed(0)} s of real time):`,
  );
  figure(
    "JS heap after a full collection, minute 0 to 10",
    `${byMinute[0].toFixed(2)} → ${byMinute[TRACKED_MIN].toFixed(2)} MB (${signed(percent(byMinute[0], byMinute[TRACKED_MIN]))}); by minute ${byMinute.map((mb) => mb.toFixed(2)).join(", ")}`,
  );
  figure(`JS heap growth over minutes ${half} to ${TRACKED_MIN}`, signed(late), {
    text: `levels off: under ${LATE_GROWTH_GOAL_PERCENT} %`,
    met: late < LATE_GROWTH_GOAL_PERCENT,
  });
  figure(
    "the page's own objects (compiled code and native records left out), minute 0 to 10",
    `${objects[0].toFixed(2)} → ${objects[1].toFixed(2)} MB; the badge at the end: ${badge}`,
  );
}

/** The long main-thread tasks of one ride screen polling in real time at a slowed CPU. */
async function tasksOfPolls(browser: Browser, stack: Stack, phone: string): Promise<number[]> {
  const ride = await openTrackedRide(browser, stack, phone, false);
  const { page } = ride;
  await page.getByTestId("status-badge").waitFor();
  // As on a passenger's daily open: a fresh page's worker stores every file of the app first.
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await page.waitForTimeout(2000);
  await slowCpu(page);
  await watchLongTasks(page);
  for (let poll = 1; poll <= POLLS_WATCHED; poll++) {
    await moveDriver(stack, ride, poll, POLLS_WATCHED * 4);
    await page.waitForTimeout(POLL_MS);
  }
  const tasks = await longTasks(page);
  await page.context().close();
  return tasks;
}

/**
 * The long main-thread tasks while the screen polls, as the browser itself records them: garbage
 * collection included, nothing subtracted, no tracing.
 */
async function taskDuringPolls(browser: Browser, stack: Stack): Promise<void> {
  const runs: number[][] = [];
  // A ride of its own each run: the driver starts again from afar.
  for (let i = 0; i < LONG_TASK_RUNS; i++) runs.push(await tasksOfPolls(browser, stack, `05099901${i}0`));
  heading(
    `Ride tracking, ${POLLS_WATCHED} polls in real time with a moving driver and route renewals, ${LONG_TASK_RUNS} runs, ${CPU_SLOWDOWN}× CPU:`,
  );
  longTaskFigure("long tasks during the polls", runs);
}

export async function rideTracking(browser: Browser, stack: Stack): Promise<void> {
  await heapOverTime(browser, stack);
  await taskDuringPolls(browser, stack);
}
