import { App } from "@capacitor/app";
import { LocalNotifications } from "@capacitor/local-notifications";
import type { Notifier, RideNotice } from "../types.ts";

type NotificationsPlugin = Pick<
  typeof LocalNotifications,
  "checkPermissions" | "requestPermissions" | "schedule" | "addListener"
>;
type AppPlugin = Pick<typeof App, "addListener">;

/** Android's notification ids are 32-bit integers; one per ride, so a newer notice replaces the last. */
function noticeId(rideId: number): number {
  return rideId % 2_000_000_000;
}

function isRideNotice(value: unknown): value is RideNotice {
  const notice = value as Partial<RideNotice> | null;
  return typeof notice?.rideId === "number" && typeof notice.title === "string";
}

/**
 * @capacitor/local-notifications, shown at once from the poll while the app runs in the
 * background. Its `schedule` asks for the permission by itself when it is not granted, so the
 * permission is checked first: the question is asked only in context, through `askPermission`.
 */
export function nativeNotifier(
  plugin: NotificationsPlugin = LocalNotifications,
  app: AppPlugin = App,
): Notifier {
  let active = true;
  void app.addListener("appStateChange", (state) => (active = state.isActive));
  return {
    inFront: () => active,
    async askPermission() {
      try {
        if ((await plugin.checkPermissions()).display === "prompt") await plugin.requestPermissions();
      } catch {
        // Without notifications the ride is still followed on its screen.
      }
    },
    async show(notice) {
      if ((await plugin.checkPermissions()).display !== "granted") return;
      await plugin.schedule({
        notifications: [
          { id: noticeId(notice.rideId), title: notice.title, body: notice.body, extra: notice },
        ],
      });
    },
    onTap(handler) {
      const listener = plugin.addListener("localNotificationActionPerformed", ({ notification }) => {
        if (isRideNotice(notification.extra)) handler(notification.extra);
      });
      return () => void listener.then((l) => l.remove());
    },
  };
}
