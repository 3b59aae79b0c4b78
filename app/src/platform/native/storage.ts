/*
 * Adapts two Capacitor plugins to the app's PreferenceStore and TokenStore interfaces. Each
 * factory takes its plugin as a parameter that defaults to the real one, so an object with the
 * same three methods can replace it.
 */
import { Preferences } from "@capacitor/preferences";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { PreferenceStore, TokenStore } from "../types.ts";

type PreferencesPlugin = Pick<typeof Preferences, "get" | "set" | "remove">;
type SecureStoragePlugin = Pick<typeof SecureStorage, "getItem" | "setItem" | "removeItem">;

/** `@capacitor/preferences`: Android's shared preferences, texts only; a missing key is null. */
export function nativePrefs(plugin: PreferencesPlugin = Preferences): PreferenceStore {
  return {
    async getString(key) {
      return (await plugin.get({ key })).value;
    },
    async setString(key, value) {
      await plugin.set({ key, value });
    },
    async getInt(key) {
      const { value } = await plugin.get({ key });
      // A missing key becomes NaN because Number(null) is 0 and would pass for a stored zero. Text
      // such as "abc" or "2.5" also ends as null.
      const number = value === null ? NaN : Number(value);
      return Number.isInteger(number) ? number : null;
    },
    async setInt(key, value) {
      // Drops the fraction, so 3.9 is stored as "3" and getInt reads back 3 instead of null.
      await plugin.set({ key, value: String(Math.trunc(value)) });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}

/** The access token is a secret: Android's keystore-backed storage, still under the key "token". */
export function secureTokens(plugin: SecureStoragePlugin = SecureStorage): TokenStore {
  return {
    load: () => plugin.getItem("token"),
    async save(token) {
      if (token === null) await plugin.removeItem("token");
      else await plugin.setItem("token", token);
    },
  };
}
