/*
 * Checks the per-ride mark of ChatSeen on an in-memory store, and the unread decision on ride
 * records parsed from JSON text. The table of cases shares one mark, 12, and varies the newest
 * message id around it. Other tests cover a ride without a mark and a store that must not be
 * touched.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../api/json.ts";
import { objectCopy } from "../api/records.ts";
import { MemoryPrefs } from "../testing/fakes.ts";
import { ChatSeen } from "./ChatSeen.ts";

/** A record as the service sends it, so that 7.0 stays a real number. */
function ride(json: string) {
  return objectCopy(parseJson(json));
}

describe("ChatSeen", () => {
  it("keeps a mark per ride that only grows", async () => {
    const prefs = new MemoryPrefs();
    const seen = new ChatSeen(prefs);
    expect(await seen.get(7)).toBe(0);
    await seen.set(7, 12);
    // 9 is below the stored 12, so nothing is written.
    await seen.set(7, 9);
    await seen.set(8, 3);
    expect(await seen.get(7)).toBe(12);
    expect(prefs.values.get("chatSeen_7")).toBe("12");
    expect(prefs.values.get("chatSeen_8")).toBe("3");
  });

  it.each([
    ["no message from others", `{"id": 7}`, false],
    ["a null message id", `{"id": 7, "last_other_msg_id": null}`, false],
    ["id 0", `{"id": 7, "last_other_msg_id": 0}`, false],
    ["the seen message", `{"id": 7, "last_other_msg_id": 12}`, false],
    ["an older message", `{"id": 7, "last_other_msg_id": 11}`, false],
    ["a newer message", `{"id": 7, "last_other_msg_id": 13}`, true],
    ["a newer message as a real number", `{"id": 7, "last_other_msg_id": 13.9}`, true],
    ["the seen message as a real number", `{"id": 7, "last_other_msg_id": 12.9}`, false],
  ])("unread with %s: %s", async (_case, json, expected) => {
    const seen = new ChatSeen(new MemoryPrefs());
    // Fractions are cut off before comparing: 13.9 becomes 13 and is newer than 12, while 12.9
    // becomes 12 and is not.
    await seen.set(7, 12);
    expect(await seen.unread(ride(json))).toBe(expected);
  });

  it("counts any message from others on a ride never opened", async () => {
    // A missing mark reads as 0, so message 1 is already newer.
    expect(await new ChatSeen(new MemoryPrefs()).unread(ride(`{"id": 5, "last_other_msg_id": 1}`))).toBe(
      true,
    );
  });

  it("does not read the store when nobody else wrote", async () => {
    const prefs = new MemoryPrefs();
    // Any read now rejects, so the test passes only if unread answers before asking for the mark.
    prefs.getInt = () => Promise.reject(new Error("store read"));
    expect(await new ChatSeen(prefs).unread(ride(`{"id": 5}`))).toBe(false);
  });
});
