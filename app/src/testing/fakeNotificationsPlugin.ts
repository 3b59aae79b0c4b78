// @capacitor/local-notifications as its Android side (LocalNotificationsPlugin.kt) acts from 8.3:
// `checkPermissions` answers the POST_NOTIFICATIONS state ("prompt" until asked, then "granted"
// or "denied"); `schedule` asks for the permission itself when it is not granted, which is the
// out-of-context question the app must never cause; a tap reports the notification with its
// `extra` to "localNotificationActionPerformed" listeners.
type State = "prompt" | "granted" | "denied";

interface Scheduled {
  id: number;
  title: string;
  body: string;
  extra?: unknown;
}

export class FakeNotificationsPlugin {
  display: State = "prompt";
  /** What the passenger answers to Android's question. */
  answer: "granted" | "denied" = "granted";
  questions = 0;
  readonly shown: Scheduled[] = [];
  private readonly taps = new Set<(action: { actionId: string; notification: Scheduled }) => void>();

  async checkPermissions() {
    return { display: this.display };
  }
  async requestPermissions() {
    if (this.display === "prompt") {
      this.questions++;
      this.display = this.answer;
    }
    return { display: this.display };
  }
  async schedule(options: { notifications: Scheduled[] }) {
    if (this.display !== "granted") await this.requestPermissions();
    if (this.display === "granted") this.shown.push(...options.notifications);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
  async addListener(
    _event: "localNotificationActionPerformed",
    handler: (action: { actionId: string; notification: Scheduled }) => void,
  ) {
    this.taps.add(handler);
    return { remove: async () => void this.taps.delete(handler) };
  }
  tap(notification: Scheduled) {
    for (const handler of this.taps) handler({ actionId: "tap", notification });
  }
}
