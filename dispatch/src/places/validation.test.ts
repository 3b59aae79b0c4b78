import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { registerPlacesRoutes } from "./index.ts";

const ROUTE = "from_lat=32.0778&from_lng=34.7741&to_lat=32.0055&to_lng=34.8854";

describe("query validation", () => {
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
  ])("rejects %s (%s) with a Hebrew detail", async (url) => {
    const app = Fastify();
    registerPlacesRoutes(app);
    const response = await app.inject(url);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: expect.stringMatching(/[א-ת]/) });
  });

  it("accepts the time as the app writes it", async () => {
    const app = Fastify();
    registerPlacesRoutes(app);
    const response = await app.inject(`/tariff/quote?${ROUTE}&at=2024-07-07T12%3A30%3A00.000Z`);
    expect(response.statusCode).toBe(200);
  });
});
