/*
 * Checks that a point turns into the expected short address or name, or into null when there is
 * nothing to name. Addresses are placed with searchPlaces and fed back to reverseGeocode, so the
 * two must agree on labels and house numbers. Fixed coordinates cover the fallback names and the
 * null answers, and injected requests cover the HTTP form.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { movedM } from "./geo.ts";
import { registerPlaces } from "../routes/places.ts";
import { reverseGeocode } from "./reverse.ts";
import { searchPlaces } from "./search.ts";

describe("reverse geocoding", () => {
  it.each([
    "דיזנגוף 120, תל אביב-יפו",
    "אבן גבירול 130, תל אביב-יפו",
    "יפו 130, ירושלים",
    "שדרות מוריה 60, חיפה",
  ])("gives back the address that search placed: %s", (address) => {
    // These queries name their city, so one shared search point does for all of them.
    const [found] = searchPlaces(address, { lat: 32, lng: 35 });
    expect(found.label).toBe(address);
    expect(reverseGeocode(found)).toBe(address);
  });

  it("names the street beside a point a little off its line, with a whole house number", () => {
    const [found] = searchPlaces("דיזנגוף 120", { lat: 32.08, lng: 34.78 });
    // 60 m is well within the 250 m street reach. The shift may change the nearest house, so the
    // pattern takes any whole number but no fraction.
    expect(reverseGeocode(movedM(found, 60, 0))).toMatch(/^דיזנגוף \d+, תל אביב-יפו$/);
  });

  it.each([
    ["a neighbourhood away from our streets", { lat: 31.732, lng: 35.186 }, "גילה, ירושלים"],
    ["a landmark", { lat: 32.0055, lng: 34.8854 }, "נמל התעופה בן גוריון"],
    ["a town without streets of ours", { lat: 31.895, lng: 34.812 }, "רחובות"],
  ])("names %s", (_, point, expected) => {
    expect(reverseGeocode(point)).toBe(expected);
  });

  it.each([
    ["the sea off Tel Aviv, near the beach", { lat: 32.08, lng: 34.762 }],
    ["the open sea", { lat: 32.5, lng: 34.2 }],
    ["Amman", { lat: 31.95, lng: 35.93 }],
    ["Beirut", { lat: 33.89, lng: 35.5 }],
    ["Gaza", { lat: 31.5, lng: 34.45 }],
    ["the desert far from any town", { lat: 30.3, lng: 34.9 }],
  ])("gives no label for %s", (_, point) => {
    expect(reverseGeocode(point)).toBeNull();
  });

  it("answers GET /geo/reverse with the label, null included", async () => {
    const app = Fastify();
    registerPlaces(app);
    const onLand = await app.inject("/geo/reverse?lat=31.732&lng=35.186");
    const atSea = await app.inject("/geo/reverse?lat=32.5&lng=34.2");
    expect(onLand.json()).toEqual({ label: "גילה, ירושלים" });
    expect(atSea.json()).toEqual({ label: null });
  });
});
