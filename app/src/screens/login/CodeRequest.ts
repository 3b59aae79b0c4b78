// The code the passenger asked for, so that a reload, or Android ending the app during the call,
// brings back the code step instead of a refused second request. Only the number and the moment
// are kept, never the code.
import type { PreferenceStore } from "../../platform/types.ts";

const KEY = "codeRequest";
/** How long the dispatch service accepts a code. */
const CODE_LIFETIME_MS = 5 * 60_000;

export class CodeRequest {
  constructor(private readonly prefs: PreferenceStore) {}

  /** The number a code was asked for less than a code's lifetime ago; anything unreadable counts as none. */
  async pending(): Promise<string | null> {
    let value: unknown;
    try {
      value = JSON.parse((await this.prefs.getString(KEY)) ?? "null");
    } catch {
      return null;
    }
    if (typeof value !== "object" || value === null) return null;
    const { phone, at } = value as Partial<Record<"phone" | "at", unknown>>;
    if (typeof phone !== "string" || typeof at !== "number") return null;
    const age = Date.now() - at;
    return age >= 0 && age < CODE_LIFETIME_MS ? phone : null;
  }

  /** `at` is when the request was sent, so the code is never thought younger than it is. Never fails. */
  async save(phone: string, at: number): Promise<void> {
    await this.prefs.setString(KEY, JSON.stringify({ phone, at })).catch(() => {});
  }

  /** Never fails: the sign-in goes on. */
  async clear(): Promise<void> {
    await this.prefs.remove(KEY).catch(() => {});
  }
}
