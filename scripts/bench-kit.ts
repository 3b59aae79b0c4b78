// What the bench's figures share: a phone-like page with a slowed CPU, spreads of repeated runs,
// the browser's own long-task records, and one way of printing a figure beside its goal.
import { availableParallelism, loadavg } from "node:os";
import type { Browser, Page } from "playwright-core";

/** Runs of each timed figure; the median and both ends are printed. */
export const RUNS = 7;
/**
 * Runs of each long-task figure: whether a 50 ms task comes at all moves with the machine's load,
 * so one run says little either way.
 */
export const LONG_TASK_RUNS = 5;
/** The CPU slow-down that stands for a mid-range phone. */
export const CPU_SLOWDOWN = 4;
/** A task this long or longer is one the passenger can feel (the browser's own threshold). */
const LONG_TASK_MS = 50;

interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1)! };
}

export const times = (s: Spread, digits = 2, unit = "×") =>
  `${s.median.toFixed(digits)}${unit} (min ${s.min.toFixed(digits)}, max ${s.max.toFixed(digits)})`;

/** One figure: what it measures, its value and, when it has one, its goal and whether it holds. */
export function figure(what: string, value: string, goal?: { text: string; met: boolean }): void {
  const verdict = goal ? `   [goal: ${goal.text}: ${goal.met ? "met" : "NOT met"}]` : "";
  console.log(`  ${what}: ${value}${verdict}`);
}

/** How busy the machine is: a loaded machine slows every figure and brings long tasks of its own. */
export function machineLoad(): string {
  const [one, five] = loadavg();
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${availableParallelism()} cores`;
}

/** A group of figures, with the machine's load as it was measured. */
export function heading(text: string): void {
  console.log(`\n${text}   [${machineLoad()}]`);
}

/** A phone-sized page, located in Tel Aviv, its CPU slowed down; `slow` false leaves the CPU as it is. */
export async function phonePage(browser: Browser, slow = true): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    geolocation: { latitude: 32.0778, longitude: 34.7741 },
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  if (slow) await slowCpu(page);
  return page;
}

export async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/**
 * Starts recording the page's long tasks (the browser's own record: script, style, layout, paint
 * and garbage collection of one task, nothing subtracted, no tracing); `longTasks` reads them.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(`
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  `);
}

/** The durations of the long tasks since `watchLongTasks` (or the last call), and forgets them. */
export async function longTasks(page: Page): Promise<number[]> {
  // The observer reports a task after it ends; a frame later it has.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return (await page.evaluate(`window.__longTasks.splice(0)`)) as number[];
}

/**
 * One long-task figure over several runs of the same measurement: the count in each run (with that
 * run's longest task), their median and ends, the longest of all. Its goal is no long task, met only
 * when no run had one; `alsoMet` is whatever else the goal needs.
 */
export function longTaskFigure(what: string, runs: number[][], alsoMet = true): void {
  const counts = runs.map((tasks) => tasks.length);
  const perRun = runs
    .map((tasks) => (tasks.length === 0 ? "0" : `${tasks.length} (${Math.max(...tasks).toFixed(0)} ms)`))
    .join(", ");
  const s = spread(counts);
  const all = runs.flat();
  const longest = all.length === 0 ? "no task" : `the longest ${Math.max(...all).toFixed(0)} ms`;
  const clean = counts.filter((n) => n === 0).length;
  figure(
    `${what} (tasks of ${LONG_TASK_MS} ms or more)`,
    `${perRun} in ${runs.length} runs; median ${s.median}, min ${s.min}, max ${s.max}; ${longest}`,
    {
      text: `none in any run (${clean} of ${runs.length} runs had none)`,
      met: clean === runs.length && alsoMet,
    },
  );
}
