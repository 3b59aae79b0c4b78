// The two stores of the Android build, answering as their Android sides do.
//
// @capacitor/preferences, PreferencesPlugin.java and Preferences.java: one SharedPreferences file
// of texts; `get` resolves {value: null} for a key never set (JSObject.NULL), `set` stores the
// text as given, `remove` of a missing key resolves; the only rejection is "Must provide key".
//
// @aparajita/capacitor-secure-storage, base.ts (getItem, setItem, removeItem) over SecureStorage.java:
// - `getItem` resolves the stored text, or null for a key never set or whose keystore key is
//   gone (a backup restored on another phone brings the encrypted text, never the key);
// - `removeItem` of a missing key resolves (internalRemoveItem answers {success: false});
// - a keystore failure rejects with a StorageError: code "osError" and the message
//   "An OS error occurred (<exception class>)" (KeyStoreException.java); an entry that cannot
//   be split into data and IV with code "invalidData".
import type { PreferencesPlugin } from "@capacitor/preferences";
import { StorageError, StorageErrorType } from "@aparajita/capacitor-secure-storage";

export class FakePreferences implements Pick<PreferencesPlugin, "get" | "set" | "remove"> {
  readonly stored = new Map<string, string>();

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    if (!key) throw new Error("Must provide key");
    return { value: this.stored.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    if (!key) throw new Error("Must provide key");
    this.stored.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    if (!key) throw new Error("Must provide key");
    this.stored.delete(key);
  }
}

export class FakeSecureStorage {
  /** Texts by key, as they decrypt; the plugin's own prefix is left out. */
  readonly stored = new Map<string, string>();
  /** What the next call fails with, as the keystore would. */
  failure: StorageError | null = null;

  keystoreFails(exception = "KeyStoreException"): void {
    this.failure = new StorageError(`An OS error occurred (${exception})`, StorageErrorType.osError);
  }

  async getItem(key: string): Promise<string | null> {
    this.throwFailure();
    return this.stored.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.throwFailure();
    this.stored.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.throwFailure();
    this.stored.delete(key);
  }

  private throwFailure(): void {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }
}
