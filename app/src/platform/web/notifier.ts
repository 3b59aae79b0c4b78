import type { Notifier, RideNotice } from "../types.ts";

/** The Notification API, while the page is hidden; a tap brings the page to the front. */
export function webNotifier(): Notifier {
  const handlers = new Set<(notice: RideNotice) => void>();
  const supported = () => typeof Notification === "function";
  return {
    inFront: () => document.visibilityState === "visible",
    async askPermission() {
      if (supported() && Notification.permission === "default")
        await Notification.requestPermission().catch(() => {});
    },
    async show(notice) {
      if (!supported() || Notification.permission !== "granted") return;
      // One notice per ride: a newer one replaces the last rather than piling up.
      const shown = new Notification(notice.title, {
        body: notice.body,
        tag: `ride-${notice.rideId}`,
        lang: "he",
        dir: "rtl",
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
        for (const handler of handlers) handler(notice);
      };
    },
    onTap(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
