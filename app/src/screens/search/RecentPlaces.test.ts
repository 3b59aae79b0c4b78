/*
 * Runs RecentPlaces over an in-memory preference store, checking both what list returns and the
 * JSON actually kept. Places are added one after another through the public method, or raw text is
 * put straight into the store to imitate damaged data. Reading must give a list whatever the store
 * holds or does, while adding rewrites the whole entry.
 */
import { describe, expect, it } from "vitest";
import type { Place } from "../../api/place.ts";
import { MemoryPrefs } from "../../testing/fakes.ts";
import { RecentPlaces } from "./RecentPlaces.ts";

/**
 * The defaults give places the same point, so in most tests the label alone tells them apart.
 */
function place(label: string, lat = 32.07, lng = 34.77, kind = "address"): Place {
  return { label, point: { lat, lng }, kind };
}

async function chosen(...places: Place[]) {
  const prefs = new MemoryPrefs();
  const recent = new RecentPlaces(prefs);
  // Each add reads the stored list and writes it back, so they are awaited in turn; run together
  // they could overwrite one another.
  for (const p of places) await recent.add(p);
  return { prefs, recent };
}

describe("recent places", () => {
  it("keeps the last five chosen, newest first", async () => {
    // Six are added to a list of five, so the first one chosen falls off the end.
    const { recent } = await chosen(...["א", "ב", "ג", "ד", "ה", "ו"].map((label) => place(label)));
    expect((await recent.list()).map((p) => p.label)).toEqual(["ו", "ה", "ד", "ג", "ב"]);
  });

  it("moves a place chosen again to the top instead of keeping it twice", async () => {
    const { recent } = await chosen(place("הרצל 5"), place("נמל התעופה", 32, 34.87, "poi"), place("הרצל 5"));
    expect((await recent.list()).map((p) => p.label)).toEqual(["הרצל 5", "נמל התעופה"]);
  });

  it("keeps two places of the same label at different points", async () => {
    // Same label, different latitude: identity needs both to match, so neither replaces the other.
    const { recent } = await chosen(place("הרצל 5", 32.06), place("הרצל 5", 32.79));
    expect((await recent.list()).map((p) => p.point.lat)).toEqual([32.79, 32.06]);
  });

  it("stores only the place itself, under a key of its own", async () => {
    // The cast lets an extra field past the type check, to show that it is not written out.
    const { prefs } = await chosen({ ...place("הרצל 5"), extra: "x" } as Place);
    expect(JSON.parse(prefs.values.get("recentPlaces")!)).toEqual([place("הרצל 5")]);
  });

  // The first text fails to parse. The object and null parse but are not arrays, and the last two
  // are arrays whose single entry fails the field checks.
  it.each([
    ["text that is not JSON", "[{"],
    ["an object", '{"label": "x"}'],
    ["null", "null"],
    ["places without a point", '[{"label": "x", "kind": "address"}]'],
    ["a point that is text", '[{"label": "x", "point": {"lat": "32", "lng": 34}, "kind": "address"}]'],
  ])("reads %s as no places", async (_case, stored) => {
    const prefs = new MemoryPrefs();
    prefs.values.set("recentPlaces", stored);
    expect(await new RecentPlaces(prefs).list()).toEqual([]);
  });

  it("keeps the readable places of a partly broken list, and a new choice mends it", async () => {
    const prefs = new MemoryPrefs();
    prefs.values.set("recentPlaces", JSON.stringify([place("א"), { label: 7 }, place("ב")]));
    const recent = new RecentPlaces(prefs);
    expect((await recent.list()).map((p) => p.label)).toEqual(["א", "ב"]);
    // Adding starts from the readable places only, so writing the list back drops the broken entry
    // for good.
    await recent.add(place("ג"));
    expect(JSON.parse(prefs.values.get("recentPlaces")!)).toEqual([place("ג"), place("א"), place("ב")]);
  });

  it("reads a store that fails as no places, and forgets without failing", async () => {
    const prefs = new MemoryPrefs();
    // Both calls reject, yet list turns that into an empty result and clear resolves, which
    // sign-out relies on.
    prefs.getString = () => Promise.reject(new Error("store closed"));
    prefs.remove = () => Promise.reject(new Error("store closed"));
    const recent = new RecentPlaces(prefs);
    expect(await recent.list()).toEqual([]);
    await expect(recent.clear()).resolves.toBeUndefined();
  });

  it("forgets every place", async () => {
    const { prefs, recent } = await chosen(place("הרצל 5"));
    await recent.clear();
    expect(prefs.values.has("recentPlaces")).toBe(false);
    expect(await recent.list()).toEqual([]);
  });
});
