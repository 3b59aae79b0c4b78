/*
 * Tests the notifier with a fake notifications plugin and a small substitute for the app's state
 * events. The open helper builds both around a new notifier, so no permission answer, shown notice
 * or foreground flag passes from one test to the next. The tests then check when the question is
 * asked, what is scheduled and which taps reach the handler.
 */
import { describe, expect, it } from "vitest";
import { FakeNotificationsPlugin } from "../../testing/fakeNotificationsPlugin.ts";
import type { RideNotice } from "../types.ts";
import { nativeNotifier } from "./notifier.ts";

const NOTICE: RideNotice = { rideId: 7, title: "הנהג הגיע", body: "משה ממתין לך בנקודת האיסוף" };

function open() {
  const plugin = new FakeNotificationsPlugin();
  const states = new Set<(state: { isActive: boolean }) => void>();
  const app = {
    addListener: async (_event: "appStateChange", handler: (state: { isActive: boolean }) => void) => {
      states.add(handler);
      return { remove: async () => {} };
    },
  };
  const notifier = nativeNotifier(plugin as never, app as never);
  const setActive = (isActive: boolean) => states.forEach((handler) => handler({ isActive }));
  return { plugin, notifier, setActive };
}

describe("the native notifications", () => {
  it("show nothing, and ask nothing, before the passenger was asked in context", async () => {
    const { plugin, notifier } = open();
    await notifier.show(NOTICE);
    expect([plugin.questions, plugin.shown]).toEqual([0, []]);
  });

  it("ask once, then show each ride's notice under its own id, its notice coming back with a tap", async () => {
    const { plugin, notifier } = open();
    await notifier.askPermission();
    await notifier.askPermission();
    expect(plugin.questions).toBe(1);
    await notifier.show(NOTICE);
    // The id is 7 % 2,000,000,000 = 7. The whole notice travels as extra, which is what a tap
    // hands back.
    expect(plugin.shown).toEqual([{ id: 7, title: NOTICE.title, body: NOTICE.body, extra: NOTICE }]);
    const tapped: RideNotice[] = [];
    notifier.onTap((notice) => tapped.push(notice));
    await Promise.resolve();
    plugin.tap(plugin.shown[0]);
    // This extra has no numeric rideId, so isRideNotice rejects it and the handler is not called.
    plugin.tap({ id: 9, title: "other", body: "", extra: { something: 1 } });
    expect(tapped).toEqual([NOTICE]);
  });

  it("stay quiet after a refusal, and follow whether the app is in front", async () => {
    const { plugin, notifier, setActive } = open();
    plugin.answer = "denied";
    await notifier.askPermission();
    await notifier.show(NOTICE);
    expect(plugin.shown).toEqual([]);
    await Promise.resolve();
    // The flag starts as true and changes only with an appStateChange event, none of which has
    // been sent yet.
    expect(notifier.inFront()).toBe(true);
    setActive(false);
    expect(notifier.inFront()).toBe(false);
  });
});
