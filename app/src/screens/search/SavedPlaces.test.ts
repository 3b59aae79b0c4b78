/*
 * Exercises SavedPlaces over an in-memory store: home and work live together in one JSON entry,
 * separate from the recent places. Setting one slot keeps the other and returns both, and whatever
 * cannot be read is left out slot by slot.
 */
import { describe, expect, it } from "vitest";
import type { Place } from "../../api/place.ts";
import { MemoryPrefs } from "../../testing/fakes.ts";
import { RecentPlaces } from "./RecentPlaces.ts";
import { SavedPlaces } from "./SavedPlaces.ts";

const HOME: Place = { label: "דיזנגוף 50, תל אביב", point: { lat: 32.074, lng: 34.776 }, kind: "address" };
const WORK: Place = { label: "מרכז עזריאלי", point: { lat: 32.0745, lng: 34.792 }, kind: "poi" };
const NEW_HOME: Place = { label: "הרצל 5, חיפה", point: { lat: 32.8, lng: 34.99 }, kind: "address" };

describe("saved places", () => {
  it("keeps home and work under their own key, a new home replacing the old, apart from the recent places", async () => {
    const prefs = new MemoryPrefs();
    const saved = new SavedPlaces(prefs);
    // The same place also goes into the recent list, so the last check can show that clearing the
    // saved places leaves that list alone.
    await new RecentPlaces(prefs).add(WORK);
    await saved.set("home", HOME);
    // The extra field must be gone from both the returned value and the stored text.
    await saved.set("work", { ...WORK, extra: 1 } as Place);
    expect(await saved.set("home", NEW_HOME)).toEqual({ home: NEW_HOME, work: WORK });
    expect(JSON.parse(prefs.values.get("savedPlaces")!)).toEqual({ home: NEW_HOME, work: WORK });

    await saved.clear();
    expect(await saved.get()).toEqual({});
    expect(await new RecentPlaces(prefs).list()).toEqual([WORK]);
  });

  // Damage to one slot costs only that slot: the broken home is dropped and work survives.
  it.each([
    ["text that is not JSON", "{", {}],
    ["a list", "[]", {}],
    ["a home that is no place", JSON.stringify({ home: { label: "x" }, work: WORK }), { work: WORK }],
  ])("reads %s as what can be read of it", async (_, text, expected) => {
    const prefs = new MemoryPrefs();
    prefs.values.set("savedPlaces", text);
    expect(await new SavedPlaces(prefs).get()).toEqual(expected);
  });

  it("says whether the place was saved", async () => {
    const prefs = new MemoryPrefs();
    const toasts: string[] = [];
    const saved = new SavedPlaces(prefs);
    expect(await saved.saveAndTell("work", WORK, (t) => toasts.push(t))).toEqual({ work: WORK });
    // Writes fail from here on, so the second save gives null and a failure text instead of
    // rejecting.
    prefs.setString = () => Promise.reject(new Error("store full"));
    expect(await saved.saveAndTell("home", HOME, (t) => toasts.push(t))).toBeNull();
    expect(toasts).toEqual(["נשמר כעבודה: מרכז עזריאלי", "לא הצלחנו לשמור את המקום בטלפון"]);
  });
});
