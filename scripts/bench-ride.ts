// The ride screen over a long ride: whether its memory stays flat over 10 minutes of tracking, and
// how long the main thread is busy with a poll on a slow phone. The page's clock is run forward
// (Playwright's clock), so 10 minutes of 3-second polls take well under a minute; the driver is
// moved through the control surface before every poll, and the screen renews its route itself.
import type { Browser, Page } from "playwright-core";
import { openAppSignedIn, serviceCall, signInThroughService } from "../e2e/service.ts";
import type { Stack } from "../e2e/stack.ts";

const POLL_MS = 3000;
const TRACKED_MIN = 10;
const FIRST_MIN = 1;
const TASK_GOAL_MS = 50;
const TRACED_POLLS = 20;
const DETAILED_POLLS = 3;
const DETAIL_MIN_MS = 1;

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
  const byMinute: number[] = [];
  const objects: number[] = [];
  const started = Date.now();
  for (let poll = 1; poll <= polls; poll++) {
    await moveDriver(stack, ride, poll, polls);
    // In small steps, so that each poll's answer and redraw come in their own tasks.
    for (let ms = 0; ms < POLL_MS; ms += 500) {
      await page.clock.runFor(500);
      await answered(ride);
    }
    if (poll % (60_000 / POLL_MS) === 0) byMinute.push(await heapMb(page));
    if (poll === (FIRST_MIN * 60_000) / POLL_MS || poll === polls) objects.push(await objectsMb(page));
  }
  const [afterFirst, afterAll] = [byMinute[FIRST_MIN - 1], byMinute[TRACKED_MIN - 1]];
  const badge = await page.getByTestId("status-badge").textContent();
  await page.context().close();
  const growth = ((afterAll - afterFirst) / afterFirst) * 100;
  console.log(
    `Ride tracking, ${TRACKED_MIN} minutes on a run-forward clock (${polls} polls every ${POLL_MS / 1000} s, ${routes.length} route renewals, a moving driver; ${((Date.now() - started) / 1000).toFixed(0)} s of real time):`,
  );
  console.log(
    `  JS heap after ${FIRST_MIN} minute ${afterFirst.toFixed(2)} MB, after ${TRACKED_MIN} minutes ${afterAll.toFixed(2)} MB (${growth >= 0 ? "+" : ""}${growth.toFixed(1)} %; goal: flat); the badge at the end: ${badge}`,
  );
  console.log(`  by minute, after a full collection: ${byMinute.map((mb) => mb.toFixed(2)).join(", ")} MB`);
  console.log(
    `  the page's own objects (compiled code and native records left out): ${objects.map((mb) => mb.toFixed(2)).join(" MB, then ")} MB`,
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds. */
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } };
}

/**
 * What a task spent its time on: the timed steps inside it (script, style, layout, paint...), each
 * named with its function or event where the trace gives one, nested ones in brackets.
 */
function stepsOf(task: TraceEvent, mainEvents: TraceEvent[]): string[] {
  const end = task.ts + (task.dur ?? 0);
  const inside = mainEvents
    .filter(
      (e) =>
        e !== task && e.ph === "X" && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= DETAIL_MIN_MS * 1000,
    )
    .sort((a, b) => a.ts - b.ts);
  const open: TraceEvent[] = [];
  return inside.map((step) => {
    while (open.length > 0 && open.at(-1)!.ts + (open.at(-1)!.dur ?? 0) <= step.ts) open.pop();
    const depth = open.length;
    open.push(step);
    const data = step.args?.data;
    const what = data?.functionName || data?.type || data?.url?.split("/").at(-1) || "";
    return `${"[".repeat(depth)}${step.name}${what ? ` ${what}` : ""} ${((step.dur ?? 0) / 1000).toFixed(1)}${"]".repeat(depth)}`;
  });
}

/** The longest main-thread task while the screen polls in real time, the CPU throttled 4×. */
async function taskDuringPolls(browser: Browser, stack: Stack): Promise<void> {
  const ride = await openTrackedRide(browser, stack, "0509990002", false);
  const { page } = ride;
  await page.getByTestId("status-badge").waitFor();
  await page.waitForTimeout(2000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-v8.gc",
      ],
    },
    transferMode: "ReportEvents",
  });
  for (let poll = 1; poll <= TRACED_POLLS; poll++) {
    await moveDriver(stack, ride, poll, TRACED_POLLS * 4);
    await page.waitForTimeout(POLL_MS);
  }
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await complete;
  await page.context().close();
  const mainThreads = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e: TraceEvent) => mainThreads.has(`${e.pid}:${e.tid}`);
  const tasks = events.filter((e) => e.name === "RunTask" && e.ph === "X" && onMain(e));
  const gcs = events.filter((e) => onMain(e) && (e.name === "MajorGC" || e.name === "MinorGC"));
  /** Without the garbage collector's share: it runs whenever it must, not for the poll. */
  const ownMs = (task: TraceEvent) => {
    const end = task.ts + (task.dur ?? 0);
    const gc = gcs.filter((e) => e.ts >= task.ts && e.ts < end).reduce((sum, e) => sum + (e.dur ?? 0), 0);
    return ((task.dur ?? 0) - gc) / 1000;
  };
  // A poll's work: the tasks within a second of its request going out (answer, redraw, map, route).
  const pollStarts = events
    .filter((e) => e.name === "ResourceSendRequest" && e.args?.data?.url?.endsWith(`/rides/${ride.rideId}`))
    .map((e) => e.ts);
  const perPoll = pollStarts
    .map((start) => {
      const own = tasks
        .filter((t) => t.ts >= start && t.ts < start + 1e6)
        .map((task) => ({ task, ms: ownMs(task) }));
      return own.reduce((worst, next) => (next.ms > worst.ms ? next : worst), {
        task: null as TraceEvent | null,
        ms: 0,
      });
    })
    .sort((a, b) => a.ms - b.ms);
  const longest = perPoll.at(-1)?.ms ?? 0;
  console.log(
    `Ride tracking, ${perPoll.length} polls in real time with a moving driver and route renewals, 4x CPU throttling:`,
  );
  console.log(
    `  longest main-thread task during a poll: ${longest.toFixed(1)} ms, median poll ${perPoll[Math.floor(perPoll.length / 2)]?.ms.toFixed(1)} ms, garbage collection left out (goal: under ${TASK_GOAL_MS} ms: ${longest < TASK_GOAL_MS ? "met" : "NOT met"}; these vary with the machine's load)`,
  );
  console.log(
    `  the ${DETAILED_POLLS} longest polls' longest tasks, by what ran in them (steps of ${DETAIL_MIN_MS} ms or more):`,
  );
  for (const { task, ms } of perPoll.slice(-DETAILED_POLLS).reverse())
    if (task) console.log(`    ${ms.toFixed(1)} ms: ${stepsOf(task, events.filter(onMain)).join(", ")}`);
}

export async function rideTracking(browser: Browser, stack: Stack): Promise<void> {
  await heapOverTime(browser, stack);
  await taskDuringPolls(browser, stack);
}
