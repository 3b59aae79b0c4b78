/*
 * Checks webNotifier against a replaced global Notification, so no real prompt or pop-up is
 * involved. The stub moves its static permission from "default" to the chosen answer when asked,
 * and records each constructed notification with its instance, which lets a test fire onclick by
 * hand. The real global returns after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RideNotice } from "../types.ts";
import { webNotifier } from "./notifier.ts";

afterEach(() => vi.unstubAllGlobals());

const NOTICE: RideNotice = { rideId: 7, title: "נמצא נהג לנסיעה שלך", body: "משה בדרך אליך" };

/** The Notification API with the passenger's answer `answer` to its one question. */
function stubNotifications(answer: NotificationPermission) {
  const shown: { title: string; options: NotificationOptions; instance: { onclick: (() => void) | null } }[] =
    [];
  let questions = 0;
  // Declared inside the function so that each stubbing starts from "default" again, whatever an
  // earlier test answered.
  class FakeNotification {
    static permission: NotificationPermission = "default";
    static async requestPermission() {
      questions++;
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options, instance: this });
    }
    close() {}
  }
  vi.stubGlobal("Notification", FakeNotification);
  return { shown, questions: () => questions };
}

describe("the web notifications", () => {
  it("ask once, show a ride's notice in Hebrew under its ride's tag, and hand a tap back", async () => {
    const api = stubNotifications("granted");
    const notifier = webNotifier();
    await notifier.show(NOTICE);
    // Permission is still "default", so show returns before constructing anything.
    expect(api.shown).toEqual([]);
    await notifier.askPermission();
    await notifier.askPermission();
    expect(api.questions()).toBe(1);
    await notifier.show(NOTICE);
    expect(api.shown.map((n) => [n.title, n.options])).toEqual([
      [NOTICE.title, { body: NOTICE.body, tag: "ride-7", lang: "he", dir: "rtl" }],
    ]);
    const tapped: RideNotice[] = [];
    notifier.onTap((notice) => tapped.push(notice));
    // The handler was added after the notice was shown; it is still called because the handlers
    // are read at the click.
    api.shown[0].instance.onclick!();
    expect(tapped).toEqual([NOTICE]);
  });

  it("show nothing after a refusal, nor where the browser has no notifications", async () => {
    const api = stubNotifications("denied");
    await webNotifier().askPermission();
    // A second notifier sees the refusal too, since the answer lives on the global class.
    await webNotifier().show(NOTICE);
    expect(api.shown).toEqual([]);
    vi.stubGlobal("Notification", undefined);
    await expect(webNotifier().askPermission()).resolves.toBeUndefined();
    await expect(webNotifier().show(NOTICE)).resolves.toBeUndefined();
  });
});
