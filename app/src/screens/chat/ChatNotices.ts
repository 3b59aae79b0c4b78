// A notification for a driver's message in the chat of a ride booked ahead, while the app is not
// in front. Each message is told once: the id of the newest one told is kept per ride.
import { fmtWhen } from "../../ui/format.ts";
import { numberOrNull, parseDateTime, reqInt, textOrNull } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import type { Notifier, PreferenceStore } from "../../platform/types.ts";
import type { ChatSeen } from "../../rides/ChatSeen.ts";

export class ChatNotices {
  constructor(
    private readonly prefs: PreferenceStore,
    private readonly notifier: Notifier,
    private readonly seen: ChatSeen,
  ) {}

  private key(rideId: number): string {
    return `chatTold_${rideId}`;
  }

  /** For each ride of the list with a message not yet read nor told: one notice. */
  async tell(rides: Rec[]): Promise<void> {
    if (this.notifier.inFront()) return;
    for (const ride of rides) {
      const rideId = reqInt(ride, "id");
      const last = Math.trunc(numberOrNull(ride, "last_other_msg_id") ?? 0);
      if (!(await this.seen.unread(ride)) || last <= ((await this.prefs.getInt(this.key(rideId))) ?? 0))
        continue;
      await this.prefs.setInt(this.key(rideId), last);
      const name = textOrNull(ride, "driver_name");
      const at = typeof ride["scheduled_at"] === "string" ? parseDateTime(ride["scheduled_at"]) : null;
      await this.notifier.show({
        rideId,
        title: name === null ? "הודעה חדשה מהנהג" : `הודעה חדשה מ${name}`,
        body: at === null ? "בנסיעה שהזמנת מראש" : `בנסיעה שהזמנת ל${fmtWhen(at)}`,
        chatTitle: `הנהג ${name ?? ""}`,
      });
    }
  }
}
