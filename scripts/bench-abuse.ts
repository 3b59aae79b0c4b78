// `npm run bench -- abuse`: the stand-in service at its real limits under the abuse it must hold,
// beside the same measure without it. Many callers are many loopback addresses (Linux routes all
// of 127.0.0.0/8 to lo), each in a network of its own; nothing leaves the machine, and every
// loop is bounded in count.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { CONTROL_HEADER } from "../dispatch/src/routes/dev.ts";
import { buildServer } from "../dispatch/src/server.ts";
import { DEFAULT_SIGN_IN_LIMITS } from "../dispatch/src/rules/SignInGuard.ts";
import { figure, heading, spread, times } from "./bench-kit.ts";

interface Answer {
  status: number;
  body: string;
}

const agents = new Map<string, http.Agent>();

/** One request from the loopback address `from`, over a kept-alive connection of that address. */
function send(port: number, from: string, method: string, path: string, body?: unknown, token?: string) {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new http.Agent({ keepAlive: true, maxSockets: 8 })));
  const headers: Record<string, string> = { [CONTROL_HEADER]: "1" };
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise<Answer>((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port, method, path, headers, localAddress: from, agent },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on("error", reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function listening(now?: () => Date) {
  const app = buildServer({ db: ":memory:", devControl: true, now });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return {
    app,
    call: (from: string, method: string, path: string, body?: unknown, token?: string) =>
      send(port, from, method, path, body, token),
  };
}

type Service = Awaited<ReturnType<typeof listening>>;

const phone = (n: number) => `05${String(n).padStart(8, "0")}`;
/** The n-th caller's address, alone in its /24. */
const address = (group: number, n: number) => `127.${group}.${n}.1`;

async function codeFor(service: Service, from: string, number: string): Promise<number> {
  return (await service.call(from, "POST", "/auth/request-code", { phone: number, channel: "voice" })).status;
}

const SPRAYERS = 60;
const NUMBERS = 1200;
const FRESH_PASSENGERS = 10;

/** Codes that passengers on fresh addresses get, alone and while 60 addresses ask for 1,200 numbers. */
async function codeSpray(): Promise<void> {
  const honest = await listening();
  const freshAlone = await Promise.all(
    Array.from({ length: FRESH_PASSENGERS }, (_, n) => codeFor(honest, address(200, n), phone(9000 + n))),
  );
  await honest.app.close();

  const service = await listening();
  const askFresh = () =>
    Promise.all(
      Array.from({ length: FRESH_PASSENGERS }, (_, n) => codeFor(service, address(200, n), phone(9000 + n))),
    );
  let sprayed = 0;
  // The fresh passengers ask while the spray goes on, once it has taken the hour's global bound.
  let during: Promise<number[]> | null = null;
  const spray = Array.from({ length: SPRAYERS }, async (_, s) => {
    for (let n = s; n < NUMBERS; n += SPRAYERS) {
      if ((await codeFor(service, address(1, s), phone(n))) !== 200) continue;
      if (++sprayed === DEFAULT_SIGN_IN_LIMITS.codesPerHour) during = askFresh();
    }
  });
  await Promise.all(spray);
  const fresh = await (during ?? askFresh());
  await service.app.close();

  const got = (statuses: number[]) => statuses.filter((status) => status === 200).length;
  heading(`Sign-in codes, ${SPRAYERS} addresses asking for ${NUMBERS} numbers (each its own /24):`);
  figure(
    "passengers on fresh addresses who get their code, alone / during the spray",
    `${got(freshAlone)} of ${FRESH_PASSENGERS} / ${got(fresh)} of ${FRESH_PASSENGERS}`,
    { text: "all, also during the spray", met: got(fresh) === FRESH_PASSENGERS },
  );
  figure("codes (voice calls) the spray got", `${sprayed} of ${NUMBERS}`);
}

const GUESSERS = 20;
const HOUR_MS = 60 * 60_000;
const LOCKED = "נעשו יותר מדי ניסיונות שגויים. בקשו קוד חדש";

/**
 * One address's wrong guesses for an hour: it asks codes for fresh numbers and guesses each wrong
 * until the number locks it out or a bound refuses it; returns how many the service heard (the
 * guess that locks it out was heard too).
 */
async function guessForAnHour(service: Service, from: string, numbers: () => string): Promise<number> {
  let heard = 0;
  // At most 10 numbers an hour: past the bounds every request is refused anyway.
  for (let tries = 0; tries < 10; tries++) {
    const target = numbers();
    if ((await codeFor(service, from, target)) !== 200) return heard;
    const { body } = await service.call(from, "GET", `/dev/last-code?phone=${target}`);
    const wrong = String((Number(JSON.parse(body).code) + 1) % 10_000).padStart(4, "0");
    for (let guess = 0; guess < 5; guess++) {
      const answer = await service.call(from, "POST", "/auth/verify", { phone: target, code: wrong });
      if (answer.status === 400 && answer.body.includes("הקוד שגוי")) heard++;
      else if (answer.status === 429 && answer.body.includes(LOCKED)) {
        heard++;
        break;
      } else return heard;
    }
  }
  return heard;
}

/**
 * A simulated day on the service's own clock: 20 addresses guess in its first hour, 20 more that
 * never guessed before in each hour after it. Every guess is wrong, so every heard one is a
 * 1 in 10,000 chance that an attacker would have had.
 */
async function distributedGuessing(): Promise<void> {
  let time = Date.parse("2030-03-04T09:00:00Z");
  const service = await listening(() => new Date(time));
  let number = 0;
  const numbers = () => phone(number++);
  const firstHour = await Promise.all(
    Array.from({ length: GUESSERS }, (_, g) => guessForAnHour(service, address(2, g), numbers)),
  );
  const spent = firstHour.reduce((a, b) => a + b, 0);
  const later: number[] = [];
  for (let hour = 1; hour < 24; hour++) {
    time += HOUR_MS;
    const heard = await Promise.all(
      Array.from({ length: GUESSERS }, (_, g) => guessForAnHour(service, address(4 + hour, g), numbers)),
    );
    later.push(...heard);
  }
  await service.app.close();
  const perAddress = later.reduce((a, b) => a + b, 0) / later.length;
  const expected = (addresses: number) => (spent + perAddress * addresses) / 10_000;
  heading("Distributed guessing of 4-digit codes over a simulated day, every guess wrong:");
  figure(
    `wrong codes heard from ${GUESSERS} addresses in the first hour`,
    `${spent} (the day's bound is ${DEFAULT_SIGN_IN_LIMITS.wrongCodesPerDay})`,
  );
  figure(
    `then from each of ${later.length} new addresses in the day's other hours`,
    `${perAddress.toFixed(2)} (max ${Math.max(...later)})`,
  );
  figure(
    "accounts expected a day with 500 addresses: (first hour + 500 × each new one) / 10,000",
    expected(500).toFixed(3),
    { text: "under 0.1", met: expected(500) < 0.1 },
  );
}

const POLLS = 40;
const FLOODERS = 20;

/** Milliseconds of one ride poll each 50 ms, `POLLS` times. */
async function pollTimes(service: Service, token: string, rideId: number): Promise<number[]> {
  const took: number[] = [];
  for (let n = 0; n < POLLS; n++) {
    const start = performance.now();
    const answer = await service.call("127.0.0.1", "GET", `/rides/${rideId}`, undefined, token);
    if (answer.status !== 200) throw new Error(`ride poll: ${answer.status} ${answer.body}`);
    took.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return took;
}

/** The ride poll's time, alone and while 20 addresses ask for new map tiles as fast as they can. */
async function tileFlood(): Promise<void> {
  const service = await listening();
  const number = phone(7000);
  await codeFor(service, "127.0.0.1", number);
  const { code } = JSON.parse(
    (await service.call("127.0.0.1", "GET", `/dev/last-code?phone=${number}`)).body,
  );
  const { token } = JSON.parse(
    (await service.call("127.0.0.1", "POST", "/auth/verify", { phone: number, code })).body,
  );
  const staged = await service.call("127.0.0.1", "POST", "/dev/rides", { phone: number, status: "assigned" });
  const rideId = JSON.parse(staged.body).ride_id as number;

  const alone = spread(await pollTimes(service, token, rideId));
  let flooding = true;
  const statuses = new Map<number, number>();
  let tile = 0;
  const flood = Array.from({ length: FLOODERS }, (_, f) =>
    Promise.all(
      Array.from({ length: 8 }, async () => {
        while (flooding) {
          const n = tile++;
          const path = `/tiles/15/${18500 + (n % 2000)}/${13000 + Math.floor(n / 2000)}.png`;
          const { status } = await service.call(address(3, f), "GET", path);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    ),
  );
  const during = spread(await pollTimes(service, token, rideId));
  flooding = false;
  await Promise.all(flood);
  await service.app.close();

  heading(`Ride poll, ${POLLS} polls, alone and while ${FLOODERS} addresses ask for new map tiles:`);
  figure("alone", times(alone, 1, " ms"));
  figure("during the flood", times(during, 1, " ms"), {
    text: "p50 at most 3× alone",
    met: during.median <= 3 * Math.max(alone.median, 1),
  });
  const answered = [...statuses].map(([status, count]) => `${count}× ${status}`).join(", ");
  figure("the flood's tiles", `${tile} asked: ${answered}`);
}

export async function abuse(): Promise<void> {
  // Thousands of simulated voice calls would bury the figures.
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (!String(args[0]).startsWith("[voice call]")) log(...args);
  };
  try {
    await codeSpray();
    await distributedGuessing();
    await tileFlood();
  } finally {
    console.log = log;
    for (const agent of agents.values()) agent.destroy();
  }
}
