// The recordings not yet known to be with the service, kept in the preference store so that a
// reload or Android ending the app does not lose them. Only what the panel needs to send again:
// the file's path, the length and the key; the audio stays in its file.
import type { PreferenceStore } from "../../../platform/types.ts";

const KEY = "voiceOutbox";

/** One recording as kept: the ride it is for, and what its next try needs. */
interface KeptRecording {
  rideId: number;
  path: string;
  durationMs: number;
  key: string;
  afterId: number;
  failed: boolean;
}

function isKept(value: unknown): value is KeptRecording {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Partial<Record<keyof KeptRecording, unknown>>;
  return (
    Number.isSafeInteger(r.rideId) &&
    typeof r.path === "string" &&
    Number.isSafeInteger(r.durationMs) &&
    typeof r.key === "string" &&
    Number.isSafeInteger(r.afterId) &&
    typeof r.failed === "boolean"
  );
}

export class VoiceOutbox {
  constructor(private readonly prefs: PreferenceStore) {}

  /** Every ride's; a store that cannot be read (a broken write) counts as holding none. */
  private async all(): Promise<KeptRecording[]> {
    try {
      const value: unknown = JSON.parse((await this.prefs.getString(KEY)) ?? "[]");
      return Array.isArray(value) ? value.filter(isKept) : [];
    } catch {
      return [];
    }
  }

  async of(rideId: number): Promise<KeptRecording[]> {
    return (await this.all()).filter((r) => r.rideId === rideId);
  }

  /** Replaces what is kept for the ride. */
  async keep(rideId: number, recordings: KeptRecording[]): Promise<void> {
    const kept = [...(await this.all()).filter((r) => r.rideId !== rideId), ...recordings];
    if (kept.length === 0) await this.prefs.remove(KEY);
    else await this.prefs.setString(KEY, JSON.stringify(kept));
  }

  /** On sign-out: the next passenger on the phone sends none of them. */
  async clear(): Promise<void> {
    await this.prefs.remove(KEY).catch(() => {});
  }
}
