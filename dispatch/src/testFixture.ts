import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, vi } from "vitest";
import { CONTROL_HEADER } from "./routes/dev.ts";
import { buildServer, type ServerOptions } from "./server.ts";

type Method = "GET" | "POST" | "OPTIONS";

/** A service on an in-memory database (unless given a file) with a clock the test moves by hand. */
export interface TestService {
  app: FastifyInstance;
  advance: (ms: number) => void;
  now: () => Date;
  call: (
    method: Method,
    url: string,
    /** `client` is the caller's address; 127.0.0.1 unless given. */
    options?: { token?: string; body?: unknown; client?: string },
  ) => Promise<{ status: number; json: () => unknown; body: string; headers: Record<string, unknown> }>;
  /** Signs the phone in through the real code flow and returns the access token. */
  signIn: (phone?: string) => Promise<string>;
  /** Stages a ride through the control surface, for `signIn`'s phone unless `phone` is given; its id. */
  stageRide: (fields: object) => Promise<number>;
}

const PHONE = "0501234567";

// A Monday late morning in Israel: inside working hours, far from any date edge.
export const START = new Date("2030-03-04T09:00:00.000Z");

export const MINUTE = 60_000;

/** The test clock's start plus some minutes, as a request writes a time. */
export const inMinutes = (minutes: number) => new Date(START.getTime() + minutes * MINUTE).toISOString();

export async function startService(options: Partial<Omit<ServerOptions, "now">> = {}): Promise<TestService> {
  // The voice call goes to the console; keep test output clean.
  vi.spyOn(console, "log").mockImplementation(() => {});
  let time = START.getTime();
  const now = () => new Date(time);
  const app = buildServer({ devControl: true, db: ":memory:", ...options, now });
  await app.ready();
  // Rides stay as a test leaves them; a test that lets the simulation drive (holdAll(false))
  // moves it with the clock, since every advance brings the rides up to the new time.
  app.simulation.holdAll(true);

  const call: TestService["call"] = async (method, url, { token, body, client } = {}) => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    if (url.startsWith("/dev/")) headers[CONTROL_HEADER] = "1";
    const response = await app.inject({
      method,
      url,
      headers,
      ...(client === undefined ? {} : { remoteAddress: client }),
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    return {
      status: response.statusCode,
      json: () => response.json(),
      body: response.body,
      headers: response.headers,
    };
  };

  const signIn = async (phone = PHONE) => {
    await call("POST", "/auth/request-code", { body: { phone, channel: "voice" } });
    const { code } = (await call("GET", `/dev/last-code?phone=${phone}`)).json() as { code: string };
    const verified = await call("POST", "/auth/verify", { body: { phone, code } });
    return (verified.json() as { token: string }).token;
  };

  const stageRide = async (fields: object) => {
    const staged = await call("POST", "/dev/rides", { body: { phone: PHONE, ...fields } });
    if (staged.status !== 200) throw new Error(`staging failed: ${staged.status} ${staged.body}`);
    return (staged.json() as { ride_id: number }).ride_id;
  };

  const advance = (ms: number) => {
    time += ms;
    app.simulation.tick();
  };
  return { app, now, advance, call, signIn, stageRide };
}

/**
 * Before each test of the file, a fresh service with one passenger signed in (handed to `started`);
 * after it, the service closed and the console restored.
 */
export function signedInEachTest(started: (service: TestService, token: string) => void): void {
  let service: TestService;
  beforeEach(async () => {
    service = await startService();
    started(service, await service.signIn());
  });
  afterEach(async () => {
    await service.app.close();
    vi.restoreAllMocks();
  });
}
