/*
 * Checks the simulated fleet at fixed points and times. The random generator is seeded from the
 * point and the minute, so a run repeats exactly, yet the tests look at the form of an answer
 * rather than at a certain number of minutes. The last test goes through the HTTP route with a
 * fixed clock.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { nearbyDrivers } from "./drivers.ts";
import { registerPlaces } from "../routes/places.ts";

/**
 * Israel is three hours ahead of UTC in July, so 09:00Z is noon there and 00:00Z is 3 in the
 * morning.
 */
const SUNDAY_NOON = new Date("2024-07-07T09:00:00Z");
const SUNDAY_3AM = new Date("2024-07-07T00:00:00Z");

describe("free drivers nearby", () => {
  it.each([
    ["Tel Aviv", { lat: 32.0778, lng: 34.7741 }],
    ["Jerusalem", { lat: 31.7683, lng: 35.2137 }],
    ["Haifa", { lat: 32.8, lng: 34.99 }],
    ["Eilat", { lat: 29.5577, lng: 34.9519 }],
    ["a small town", { lat: 32.992, lng: 35.691 }],
    ["the edge of a town", { lat: 31.24, lng: 34.86 }],
  ])("are there in %s, by day and at night", (_, point) => {
    for (const at of [SUNDAY_NOON, SUNDAY_3AM]) {
      const info = nearbyDrivers(point, at);
      expect(info).toEqual({ available: true, eta_min: expect.any(Number), message: null });
      // The estimate is rounded up and at least 1: a driver 1000 m away gives 1400 / 450 = 3.1, so
      // 4.
      expect(Number.isInteger(info.eta_min) && info.eta_min! >= 1).toBe(true);
    }
  });

  it.each([
    ["at sea off Tel Aviv", { lat: 32.08, lng: 34.7 }],
    ["in open desert", { lat: 30.4, lng: 34.9 }],
    ["across the border", { lat: 33.89, lng: 35.5 }],
  ])("are not there %s, and the passenger is told why", (_, point) => {
    const info = nearbyDrivers(point, SUNDAY_NOON);
    // Any Hebrew letter passes, so this does not tell the three refusal messages apart.
    expect(info).toEqual({ available: false, eta_min: null, message: expect.stringMatching(/[א-ת]/) });
  });

  it("keep the same answer between polls within a minute", () => {
    const point = { lat: 32.09, lng: 34.78 };
    // Months count from 0 in Date.UTC, so 6 is July. All three seconds fall into one minute and so
    // give one seed.
    const answers = [5, 30, 55].map((second) =>
      nearbyDrivers(point, new Date(Date.UTC(2024, 6, 7, 9, 0, second))),
    );
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
  });

  it("are answered by GET /drivers/nearby at the service's clock", async () => {
    const app = Fastify();
    registerPlaces(app, { now: () => SUNDAY_NOON });
    const response = await app.inject("/drivers/nearby?lat=32.0778&lng=34.7741");
    expect(response.json()).toEqual(nearbyDrivers({ lat: 32.0778, lng: 34.7741 }, SUNDAY_NOON));
  });
});
