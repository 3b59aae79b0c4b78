/*
 * Tests the preference store and the token store over fakes of their plugins. The fakes expose
 * what they have stored, so a test can plant raw text or read exactly what was written. Failures
 * of the secure store are switched on with keystoreFails, which affects a single operation.
 */
import { describe, expect, it } from "vitest";
import { StorageError } from "@aparajita/capacitor-secure-storage";
import { FakePreferences, FakeSecureStorage } from "../../testing/fakeStoragePlugins.ts";
import { nativePrefs, secureTokens } from "./storage.ts";

describe("the native preference store", () => {
  it("answers null for a key never set, and the text once set", async () => {
    const plugin = new FakePreferences();
    const prefs = nativePrefs(plugin);
    expect(await prefs.getString("recent")).toBeNull();
    await prefs.setString("recent", "דיזנגוף 50");
    expect(await prefs.getString("recent")).toBe("דיזנגוף 50");
    await prefs.remove("recent");
    // The second removal finds no key and must still resolve.
    await prefs.remove("recent");
    expect(await prefs.getString("recent")).toBeNull();
  });

  it("keeps integers as decimal text, whole numbers only", async () => {
    const plugin = new FakePreferences();
    const prefs = nativePrefs(plugin);
    // The fraction is cut off, not rounded: 41.9 is stored as "41", where rounding would give 42.
    await prefs.setInt("chatSeen_7", 41.9);
    expect(plugin.stored.get("chatSeen_7")).toBe("41");
    expect(await prefs.getInt("chatSeen_7")).toBe(41);
    expect(await prefs.getInt("chatSeen_8")).toBeNull();
  });

  // The text is planted directly in the plugin, bypassing setInt. The whole text has to be an
  // integer, so "4.5" reads as null and not as 4.
  it.each([["abc"], ["4.5"], ["NaN"]])("reads the text %j under an integer key as none", async (text) => {
    const plugin = new FakePreferences();
    plugin.stored.set("chatSeen_7", text);
    expect(await nativePrefs(plugin).getInt("chatSeen_7")).toBeNull();
  });
});

describe("the native token store", () => {
  it("answers null without a token, keeps one under the key token, and removes it", async () => {
    const plugin = new FakeSecureStorage();
    const tokens = secureTokens(plugin);
    expect(await tokens.load()).toBeNull();
    await tokens.save("tok-1");
    expect([...plugin.stored]).toEqual([["token", "tok-1"]]);
    expect(await tokens.load()).toBe("tok-1");
    // Saving null removes the token, so the next load answers null again.
    await tokens.save(null);
    expect(await tokens.load()).toBeNull();
    // Signing out twice, or without a token, is no error.
    await tokens.save(null);
  });

  it("passes the keystore's failure on, and works again after it", async () => {
    const plugin = new FakeSecureStorage();
    plugin.stored.set("token", "tok-1");
    const tokens = secureTokens(plugin);
    plugin.keystoreFails();
    // Catching the rejection turns it into a value, so both its class and its code can be checked.
    const failure = await tokens.load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ code: "osError" });
    // Needed again because the first failure was used up by load; this one hits the save.
    plugin.keystoreFails();
    await expect(tokens.save("tok-2")).rejects.toBeInstanceOf(StorageError);
    // The failed save left the earlier token in place, and this load succeeds without any reset.
    expect(await tokens.load()).toBe("tok-1");
  });
});
