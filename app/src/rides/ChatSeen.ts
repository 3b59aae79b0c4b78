import { numberOrNull, reqInt } from "../api/records.ts";
import type { Rec } from "../api/records.ts";
import type { PreferenceStore } from "../platform/types.ts";

/**
 * Per ride, the id of the newest chat message this device has shown, so that other screens can
 * mark rides with driver messages the passenger has not seen. The mark only ever grows.
 */
export class ChatSeen {
  constructor(private readonly prefs: PreferenceStore) {}

  private key(rideId: number): string {
    return `chatSeen_${rideId}`;
  }

  async get(rideId: number): Promise<number> {
    return (await this.prefs.getInt(this.key(rideId))) ?? 0;
  }

  async set(rideId: number, messageId: number): Promise<void> {
    if (messageId > (await this.get(rideId))) await this.prefs.setInt(this.key(rideId), messageId);
  }

  /** A scheduled ride whose newest message from someone else is newer than the mark. */
  async unread(ride: Rec): Promise<boolean> {
    const rideId = reqInt(ride, "id");
    const lastOther = Math.trunc(numberOrNull(ride, "last_other_msg_id") ?? 0);
    if (lastOther < 1) return false;
    return lastOther > (await this.get(rideId));
  }
}
