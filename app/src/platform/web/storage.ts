import type { PreferenceStore, TokenStore } from "../types.ts";

/** The browser's local storage as the preference store. */
export const webPrefs: PreferenceStore = {
  async getString(key) {
    return localStorage.getItem(key);
  },
  async setString(key, value) {
    localStorage.setItem(key, value);
  },
  async getInt(key) {
    const text = localStorage.getItem(key);
    const value = text === null ? NaN : Number(text);
    return Number.isInteger(value) ? value : null;
  },
  async setInt(key, value) {
    localStorage.setItem(key, String(Math.trunc(value)));
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};

/** A browser has no secure storage of its own: the token lives in the preference store. */
export function prefsTokenStore(prefs: PreferenceStore): TokenStore {
  return {
    load: () => prefs.getString("token"),
    save: (token) => (token === null ? prefs.remove("token") : prefs.setString("token", token)),
  };
}
