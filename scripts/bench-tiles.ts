// The stand-in service under map-tile load: ride polls from 16 clients, first alone and then while
// 16 other clients (each from its own loopback address, as phones are) load tiles never drawn
// before. The service runs in a process of its own, as `npm run dispatch` does, so that the load
// the bench makes does not share its thread.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { serviceCall, signInThroughService } from "../e2e/service.ts";
import { freePort } from "../e2e/stack.ts";
import { figure, heading, spread } from "./bench-kit.ts";

const CLIENTS = 16;
const PHASE_MS = 4000;
const POLL_PAUSE_MS = 10;
const GOAL_RATIO = 2;
/** Street zoom round Tel Aviv, where tiles have streets and labels to draw. */
const TILE_ZOOM = 16;
const TILE_X0 = 39_140;
const TILE_Y0 = 26_560;

const root = join(import.meta.dirname, "..");

interface Service {
  url: string;
  process: ChildProcess;
}

async function startService(folder: string): Promise<Service> {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "dispatch/src/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      DISPATCH_PORT: String(await freePort()),
      DISPATCH_DB: join(folder, "bench.sqlite"),
      DISPATCH_TILE_CACHE_MB: "0",
      DISPATCH_DEV_CONTROL: "1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the service stopped (${code}) before it listened`)));
    lines.on("line", (line) => {
      const found = /dispatch service on (http:\/\/\S+)/.exec(line)?.[1];
      if (found) resolve(found);
    });
  });
  return { url, process: child };
}

/** One client: its own connection from its own loopback address. */
function client(index: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const localAddress = `127.0.0.${10 + index}`;
  return (url: string, headers: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      const request = http.get(url, { agent, localAddress, headers }, (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      });
      request.on("error", reject);
    });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds of each ride poll made by `CLIENTS` clients for `PHASE_MS`. */
async function pollRide(service: Service, token: string, rideId: number, offset: number): Promise<number[]> {
  const latencies: number[] = [];
  const until = Date.now() + PHASE_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const get = client(offset + i);
      while (Date.now() < until) {
        const started = performance.now();
        const status = await get(`${service.url}/rides/${rideId}`, { Authorization: `Bearer ${token}` });
        if (status !== 200) throw new Error(`ride poll: ${status}`);
        latencies.push(performance.now() - started);
        await pause(POLL_PAUSE_MS);
      }
    }),
  );
  return latencies;
}

/** `CLIENTS` clients loading tiles no one asked for before, one after another, until `stop()`. */
function loadTiles(service: Service, offset: number) {
  let running = true;
  const counts = { drawn: 0, refused: 0 };
  const done = Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const get = client(offset + i);
      for (let n = 0; running; n++) {
        const [x, y] = [TILE_X0 + i * 8 + (n % 8), TILE_Y0 + Math.floor(n / 8)];
        const status = await get(`${service.url}/tiles/${TILE_ZOOM}/${x}/${y}.png`);
        if (status === 200) counts.drawn++;
        else counts.refused++;
      }
    }),
  );
  return {
    counts,
    async stop() {
      running = false;
      await done;
    },
  };
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];

export async function tileLoad(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "bench-tiles-"));
  const service = await startService(folder);
  try {
    const phone = "0509990020";
    const token = await signInThroughService(service.url, phone, "מדידה");
    const { ride_id: rideId } = await serviceCall<{ ride_id: number }>(service.url, "POST", "/dev/rides", {
      phone,
      status: "assigned",
      held: true,
    });
    // Warm: the first requests compile the service's code paths.
    await pollRide(service, token, rideId, 0);
    const idle = await pollRide(service, token, rideId, 0);
    const tiles = loadTiles(service, CLIENTS);
    const started = Date.now();
    const loaded = await pollRide(service, token, rideId, 0);
    await tiles.stop();
    const seconds = (Date.now() - started) / 1000;
    const [idleP50, loadedP50] = [percentile(idle, 50), percentile(loaded, 50)];
    const ratio = loadedP50 / idleP50;
    heading(
      `The service under tile load: ride polls of ${CLIENTS} clients, alone and while ${CLIENTS} others load new tiles, ${PHASE_MS / 1000} s each:`,
    );
    figure(
      "ride poll, alone",
      `p50 ${idleP50.toFixed(1)} ms, p99 ${percentile(idle, 99).toFixed(1)} ms (${idle.length} polls; max ${spread(idle).max.toFixed(0)} ms)`,
    );
    figure(
      "ride poll, under tile load",
      `p50 ${loadedP50.toFixed(1)} ms, p99 ${percentile(loaded, 99).toFixed(1)} ms (${loaded.length} polls; max ${spread(loaded).max.toFixed(0)} ms)`,
    );
    figure("ride poll p50 under tile load over its p50 alone", `${ratio.toFixed(2)}×`, {
      text: `at most ${GOAL_RATIO}×`,
      met: ratio <= GOAL_RATIO,
    });
    figure(
      "tiles meanwhile",
      `${(tiles.counts.drawn / seconds).toFixed(0)} drawn a second, ${tiles.counts.refused} refused`,
    );
  } finally {
    service.process.kill("SIGTERM");
    await new Promise((resolve) => service.process.once("exit", resolve));
    rmSync(folder, { recursive: true, force: true });
  }
}
