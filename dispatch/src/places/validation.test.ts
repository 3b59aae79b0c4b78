/*
 * These tests send queries to the place, route and tariff endpoints and check that bad input is
 * answered with 400 and a Hebrew detail, and that well-formed times pass. Only the place routes
 * are registered, without the service's token check, so no sign-in is needed.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { registerPlaces } from "../routes/places.ts";

/**
 * A valid ride between two points on land, so that in the time cases below only the at parameter
 * can cause the refusal.
 */
const ROUTE = "from_lat=32.0778&from_lng=34.7741&to_lat=32.0055&to_lng=34.8854";

describe("query validation", () => {
  // Several rows guard against lenient conversion: Number("") is 0 and Number("0x20") is 32, both
  // within range, and a parameter given twice arrives as an array. The %2B is an encoded plus
  // sign, since a bare one in a query reads as a space.
  it.each([
    ["/geo/search?q=%D7%93%D7%99&lat=91&lng=34.78", "a latitude beyond the pole"],
    ["/geo/search?q=%D7%93%D7%99&lat=32.08", "a missing longitude"],
    ["/geo/search?q=%D7%93%D7%99&lat=32.08&lng=", "an empty longitude"],
    ["/geo/search?q=%D7%93%D7%99&q=x&lat=32.08&lng=34.78", "a repeated search text"],
    [`/geo/search?q=${"a".repeat(201)}&lat=32.08&lng=34.78`, "an endless search text"],
    ["/geo/reverse?lat=abc&lng=34.78", "a latitude that is not a number"],
    ["/geo/reverse?lat=0x20&lng=34.78", "a latitude in hexadecimal"],
    ["/drivers/nearby?lat=32.08&lng=181", "a longitude beyond the date line"],
    ["/drivers/nearby?lat=32.08&lng=34.78&lng=34.79", "a repeated longitude"],
    ["/route?from_lat=32.0778&from_lng=34.7741&to_lat=32.0055", "a missing destination longitude"],
    [
      "/tariff/quote?from_lat=Infinity&from_lng=34.7741&to_lat=32.0055&to_lng=34.8854",
      "an infinite latitude",
    ],
    [`/tariff/quote?${ROUTE}&at=yesterday`, "a time that is not a date"],
    [`/tariff/quote?${ROUTE}&at=2024-07-07T12%3A00%3A00`, "a time without its zone"],
    [`/tariff/quote?${ROUTE}&at=2024-13-07T12%3A00%3A00Z`, "a month that does not exist"],
    [`/tariff/quote?${ROUTE}&at=`, "an empty time"],
    [`/tariff/quote?${ROUTE}&at=2026-02-30T10%3A00%3A00.000Z`, "30 February"],
    [`/tariff/quote?${ROUTE}&at=2027-02-29T10%3A00%3A00.000Z`, "29 February of a common year"],
    [`/tariff/quote?${ROUTE}&at=2026-04-31T10%3A00%3A00%2B03%3A00`, "31 April with an offset"],
    ["/route?from_lat=0.0&from_lng=0.0&to_lat=32.0055&to_lng=34.8854", "a start at latitude 0"],
    ["/route?from_lat=32.0778&from_lng=34.7741&to_lat=40.7128&to_lng=-74.006", "a destination abroad"],
    ["/route?from_lat=32.08&from_lng=34.7&to_lat=32.0055&to_lng=34.8854", "a start at sea"],
    ["/tariff/quote?from_lat=32.0778&from_lng=34.7741&to_lat=-33.8688&to_lng=151.2093", "a price abroad"],
  ])("rejects %s (%s) with a Hebrew detail", async (url) => {
    const app = Fastify();
    registerPlaces(app);
    const response = await app.inject(url);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: expect.stringMatching(/[א-ת]/) });
  });

  // The counterpart to the refused dates: 2028 is a leap year, so its 29 February must pass while
  // that of 2027 does not.
  it.each(["2024-07-07T12%3A30%3A00.000Z", "2028-02-29T12%3A30%3A00.000Z"])(
    "accepts the time %s as the app writes it",
    async (at) => {
      const app = Fastify();
      registerPlaces(app);
      expect((await app.inject(`/tariff/quote?${ROUTE}&at=${at}`)).statusCode).toBe(200);
    },
  );
});
