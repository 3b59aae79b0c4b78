// Journeys of a passenger whose answers get lost: the built app reaches the stand-in service
// through the fault proxy, one request of each journey meets a fault after the service has acted,
// and the passenger goes on as people do (taps once more while nothing has happened). The service's
// own database then says whether anything was done twice, left undone or lost, and the screen
// whether the passenger can go on.
import type { FastifyInstance } from "fastify";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFaultProxy, type Fault, type FaultProxy } from "./faultProxy.ts";
import {
  chooseDestination,
  chooseLaterTime,
  field,
  listeningPhone,
  pickupLabel,
  played,
  uniquePhone,
  useBrowser,
  pressToTalk,
} from "./harness.ts";
import { openAppSignedIn, serviceCall, signInThroughService } from "./service.ts";
import { freePort, startApp, startDispatch } from "./stack.ts";

interface Mode {
  /** Whether the service answers a repeated Idempotency-Key with the first answer. */
  honourKeys: boolean;
  /**
   * Whether the proxy keeps connections open. Chromium re-sends a POST by itself when a reused
   * connection closes before any byte of its answer, a repeat only the key can tell apart.
   */
  keepAlive: boolean;
  faults: [string, Fault][];
}

/** An answer held past the app's double tap, well inside its time limits. */
export const HOLD: Fault = { holdMs: 3000 };

interface World {
  mode: Mode;
  page: Page;
  service: FastifyInstance;
  serviceUrl: string;
  appUrl: string;
  proxy: FaultProxy;
  fault: Fault;
}

interface Journey {
  name: string;
  run(world: World): Promise<void>;
}

const MINUTE = 60_000;
/** How long a passenger waits for something to happen before tapping again. */
const PATIENCE_MS = 8000;
const inMinutes = (minutes: number) => new Date(Date.now() + minutes * MINUTE).toISOString();
const digits = (phone: string) => phone.replace(/\D/g, "");

function count(world: World, sql: string, ...params: unknown[]): number {
  return (world.service.db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;
}

function passengerId(world: World, phone: string): number {
  const row = world.service.db.prepare("SELECT id FROM passengers WHERE phone = ?").get(digits(phone));
  return (row as { id: number }).id;
}

const dev = <T = unknown>(world: World, method: "GET" | "POST", path: string, body?: unknown) =>
  serviceCall<T>(world.serviceUrl, method, path, body);

/** A passenger known to the service, signed in, with the app open; a ride staged when asked. */
async function signedIn(world: World, ride?: Record<string, unknown>) {
  const phone = uniquePhone();
  const token = await signInThroughService(world.serviceUrl, phone, "דנה כהן");
  const rideId = ride
    ? (await dev<{ ride_id: number }>(world, "POST", "/dev/rides", { phone, held: true, ...ride })).ride_id
    : 0;
  await openAppSignedIn(world.page, world.appUrl, token);
  return { phone, token, rideId, passenger: passengerId(world, phone) };
}

/**
 * The passenger's tap, with the fault armed for the request it sends: under a held answer a
 * second tap follows at once (a double tap); while `done` does not hold, another tap after a
 * while, as long as the button is there to tap.
 */
async function tap(
  world: World,
  button: Locator,
  method: string,
  path: RegExp,
  done: () => Promise<boolean>,
) {
  world.proxy.inject(method, path, world.fault);
  await button.click();
  if (world.fault === HOLD) {
    const box = await button.boundingBox();
    if (box) await world.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
  for (let taps = 1; ; taps++) {
    const waited = Date.now();
    while (Date.now() - waited < PATIENCE_MS) {
      if (await done()) return;
      await world.page.waitForTimeout(250);
    }
    if (taps === 3 || !(await button.isVisible()) || !(await button.isEnabled())) break;
    await button.click();
  }
  expect(await done(), "the passenger got no further").toBe(true);
  if (method === "POST") expectOneKey(world, path);
}

/** Where the service honours keys, every send of one intent (the browser's own repeats too) carries one key. */
function expectOneKey(world: World, path: RegExp): void {
  if (!world.mode.honourKeys) return;
  const sends = world.proxy.seen.filter((seen) => seen.method === "POST" && path.test(seen.path));
  expect(
    sends.map((seen) => seen.idempotencyKey),
    "one Idempotency-Key on every send",
  ).toEqual(sends.map(() => sends[0].idempotencyKey ?? "a key"));
}

const shown = (locator: Locator) => () => locator.first().isVisible();

/** The requests the faults strike. */
const rides = /^\/rides$/;
const upload = /^\/rides\/\d+\/voice$/;

const JOURNEYS: Journey[] = [
  {
    name: "sign-in",
    async run(world) {
      const { page } = world;
      const phone = uniquePhone();
      await dev(world, "POST", "/dev/passengers", { phone, name: "דנה כהן" });
      await page.goto(world.appUrl);
      await field(page, "phone-field").fill(phone);
      const codeField = page.getByTestId("code-field");
      const ask = page.getByText("התקשרו אליי עם קוד");
      await tap(world, ask, "POST", /^\/auth\/request-code$/, shown(codeField));
      const { code } = await dev<{ code: string }>(world, "GET", `/dev/last-code?phone=${digits(phone)}`);
      await field(page, "code-field").fill(code);
      const map = page.getByTestId("map");
      await tap(world, page.getByText("המשך", { exact: true }), "POST", /^\/auth\/verify$/, shown(map));
      expect(count(world, "sign_in_attempts WHERE kind = 'code' AND phone = ?", digits(phone))).toBe(1);
      // The token the app keeps is the one the service knows.
      const token = await page.evaluate(() => localStorage.getItem("token"));
      await serviceCall(world.serviceUrl, "GET", "/rides/active", undefined, token ?? "");
    },
  },
  {
    name: "order now",
    async run(world) {
      const { passenger } = await signedIn(world);
      await pickupLabel(world.page);
      await chooseDestination(world.page, "נמל התעופה בן גוריון");
      const screen = world.page.getByTestId("ride-screen");
      await tap(world, world.page.getByTestId("order-button"), "POST", rides, shown(screen));
      expect(count(world, "rides WHERE passenger_id = ?", passenger)).toBe(1);
    },
  },
  {
    name: "order again after no driver",
    async run(world) {
      const { page } = world;
      const { rideId, passenger } = await signedIn(world, {
        status: "searching",
        dropoff_lat: 32.0745,
        dropoff_lng: 34.7917,
        dropoff_address: "קניון עזריאלי",
      });
      await page.getByTestId("status-card").waitFor();
      await dev(world, "POST", `/dev/rides/${rideId}`, { status: "no_driver" });
      const retry = page.getByTestId("retry-button");
      await retry.waitFor();
      await tap(world, retry, "POST", rides, shown(page.getByText("מחפשים לך טולמק קרוב...")));
      expect(count(world, "rides WHERE passenger_id = ?", passenger)).toBe(2);
    },
  },
  {
    name: "booking ahead",
    async run(world) {
      const { page } = world;
      const { passenger } = await signedIn(world);
      await pickupLabel(page);
      await chooseDestination(page, "הכותל המערבי");
      await chooseLaterTime(page);
      const list = page.getByTestId("sched-card");
      await tap(world, page.getByTestId("order-button"), "POST", rides, shown(list));
      expect(count(world, "rides WHERE passenger_id = ? AND scheduled_at IS NOT NULL", passenger)).toBe(1);
      await expect.poll(() => list.count()).toBe(1);
    },
  },
  {
    name: "chat",
    async run(world) {
      const { page } = world;
      const { rideId } = await signedIn(world, { status: "assigned", scheduled_at: inMinutes(-1) });
      await page.getByTestId("chat-button").click();
      await page.getByText("אין הודעות עדיין").waitFor();
      const text = "אני מחכה ליד הכניסה";
      await page.getByTestId("chat-input").locator("textarea").fill(text);
      const mine = page.getByTestId("chat-bubble-mine").filter({ hasText: text });
      const input = page.getByTestId("chat-input").locator("textarea");
      const sent = async () => (await mine.count()) > 0 && (await input.inputValue()) === "";
      await tap(world, page.getByTestId("chat-send"), "POST", /^\/rides\/\d+\/chat$/, sent);
      expect(count(world, "chat_messages WHERE ride_id = ? AND sender = 'passenger'", rideId)).toBe(1);
      // Another of the chat's 4-second loads: still once on screen.
      await page.waitForTimeout(4500);
      expect(await mine.count()).toBe(1);
    },
  },
  {
    name: "voice message to the driver",
    async run(world) {
      const { page } = world;
      const { rideId } = await signedIn(world, { status: "assigned" });
      const button = page.getByTestId("push-to-talk");
      await expect.poll(() => button.textContent()).toBe("החזיקו ודברו אל הנהג");
      world.proxy.inject("POST", upload, world.fault);
      await pressToTalk(page);
      await page.waitForTimeout(1500);
      await page.mouse.up();
      const stored = () => count(world, "voice_messages WHERE ride_id = ? AND sender = 'passenger'", rideId);
      await expect.poll(stored, { timeout: 20_000 }).toBeGreaterThan(0);
      await expect
        .poll(() => page.getByTestId("voice-chip").filter({ hasText: /^אני/ }).count(), { timeout: 10_000 })
        .toBe(1);
      // Another of the panel's 3-second polls, and a recording that failed sent again by the app.
      await page.waitForTimeout(3500);
      expect(stored()).toBe(1);
      expect(await page.getByTestId("voice-chip").filter({ hasText: /^אני/ }).count()).toBe(1);
      expectOneKey(world, upload);
    },
  },
  {
    name: "voice message from the driver",
    async run(world) {
      const { page } = world;
      // The driver speaks after the panel's first poll: a message there before is not played by itself.
      const firstPoll = page.waitForResponse((r) => r.url().includes("/messages?after=0"));
      const { rideId } = await signedIn(world, { status: "assigned" });
      await firstPoll;
      world.proxy.inject("GET", /^\/rides\/\d+\/messages\/\d+\/audio$/, world.fault);
      await dev(world, "POST", `/dev/rides/${rideId}/voice`, { duration_ms: 1500 });
      // Heard in full, once: a failed or cut download is tried again, not played cut.
      await expect
        .poll(async () => (await played(page)).filter((p) => p.ended).length, { timeout: 45_000 })
        .toBe(1);
      expect((await played(page)).filter((p) => p.ended)).toEqual([{ duration: 1.5, ended: true }]);
    },
  },
  {
    name: "cancel",
    async run(world) {
      const { page } = world;
      const { rideId } = await signedIn(world, { status: "assigned" });
      await page.getByTestId("cancel-button").click();
      await page.getByTestId("cancel-chip").filter({ hasText: "הנהג מתעכב" }).click();
      // Booking again, or the ride's card that says it is cancelled, with its way back to booking.
      const onward = page.getByTestId("dest-row").or(page.getByText("חזרה להזמנה"));
      await tap(world, page.getByTestId("cancel-confirm"), "POST", /^\/rides\/\d+\/cancel$/, shown(onward));
      expect(
        count(world, "rides WHERE id = ? AND status = 'cancelled' AND cancelled_by = 'passenger'", rideId),
      ).toBe(1);
    },
  },
  {
    name: "rate",
    async run(world) {
      const { page } = world;
      const { rideId } = await signedIn(world, { status: "started" });
      await page.getByTestId("status-card").waitFor();
      await dev(world, "POST", `/dev/rides/${rideId}`, { status: "completed" });
      await page.getByTestId("summary-screen").waitFor({ timeout: 10_000 });
      await page.getByTestId("star-4").click();
      const booking = page.getByTestId("dest-row");
      await tap(world, page.getByTestId("summary-send"), "POST", /^\/rides\/\d+\/rate$/, shown(booking));
      expect(count(world, "rides WHERE id = ? AND rating = 4", rideId)).toBe(1);
    },
  },
];

/**
 * Every journey under every fault of `mode`, one browser and one stack for the file: the
 * service, the proxy in front of it and the app built to call the proxy.
 */
export function journeysUnder(mode: Mode): void {
  // The walkie-talkie's microphone: Chromium's fake one, granted, and sound without a tap.
  useBrowser([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--autoplay-policy=no-user-gesture-required",
  ]);
  let world: Omit<World, "page" | "fault">;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    const appPort = await freePort();
    const { url: serviceUrl, service } = await startDispatch(appPort, {
      honourIdempotencyKeys: mode.honourKeys,
    });
    const proxy = await startFaultProxy(serviceUrl);
    proxy.keepAlive = mode.keepAlive;
    try {
      const app = await startApp(proxy.url, appPort);
      world = { mode, service, serviceUrl, appUrl: app.appUrl, proxy };
      stop = async () => {
        await app.stop();
        await proxy.close();
        await service.close();
      };
    } catch (error) {
      await proxy.close();
      await service.close();
      throw error;
    }
  }, 180_000);
  afterAll(() => stop?.());

  describe.each(mode.faults)("under %s", (_, fault) => {
    it.each(JOURNEYS.map((journey) => [journey.name, journey] as const))(
      "%s: done once, nothing lost, the passenger goes on",
      async (_, journey) => {
        world.proxy.reset();
        const page = await listeningPhone();
        try {
          await journey.run({ ...world, page, fault });
        } catch (error) {
          // Where the passenger was left, read before the page goes.
          const left = await page
            .locator("body")
            .innerText({ timeout: 1000 })
            .catch(() => "");
          const sent = world.proxy.seen
            .filter((seen) => !seen.path.startsWith("/tiles/"))
            .map(
              (seen) => `${seen.method} ${seen.path}${seen.fault ? ` (${JSON.stringify(seen.fault)})` : ""}`,
            );
          throw new Error(`${String(error)}\nshown: ${left.replace(/\s+/g, " ")}\nsent: ${sent.join(", ")}`, {
            cause: error,
          });
        } finally {
          await page.context().close();
        }
      },
      90_000,
    );
  });
}
