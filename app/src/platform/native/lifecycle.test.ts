/*
 * Drives nativeLifecycle with a fake app plugin and reads the outcome from counters and from the
 * fake's own state. Registering and removing a listener both go through promises, so the tests
 * wait with settle before they fire events that depend on either. Each test builds its own plugin,
 * so no listeners carry over.
 */
import { describe, expect, it } from "vitest";
import { FakeAppPlugin } from "../../testing/fakeAppPlugin.ts";
import { nativeLifecycle } from "./lifecycle.ts";

/**
 * The timer fires after the queued promise callbacks have run, so promise chains that need no
 * timer of their own are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe("the native lifecycle", () => {
  it("hands every back press to the app, and none once unsubscribed", async () => {
    const plugin = new FakeAppPlugin();
    const lifecycle = nativeLifecycle(plugin);
    let backs = 0;
    const stop = lifecycle.onBack(() => backs++);
    await settle();
    plugin.webViewCanGoBack = true;
    plugin.pressBack();
    plugin.pressBack();
    expect(backs).toBe(2);
    // The web view's own history is left alone while the app takes the presses.
    expect(plugin.webViewBacks).toBe(0);

    stop();
    await settle();
    plugin.pressBack();
    expect(backs).toBe(2);
    expect(plugin.listenerCount("backButton")).toBe(0);
  });

  it("takes a listener off that is dropped before the bridge has registered it", async () => {
    const plugin = new FakeAppPlugin();
    let resumes = 0;
    const stop = nativeLifecycle(plugin).onResume(() => resumes++);
    // This runs while the addListener promise is still pending; the removal is chained to that
    // promise and follows once it resolves.
    stop();
    await settle();
    plugin.pause();
    plugin.resume();
    expect(resumes).toBe(0);
    expect(plugin.listenerCount("resume")).toBe(0);
  });

  it("reports a return to the foreground, not the start", async () => {
    const plugin = new FakeAppPlugin();
    let resumes = 0;
    nativeLifecycle(plugin).onResume(() => resumes++);
    await settle();
    // A resume without a pause before it stands for the start and must not count.
    plugin.resume();
    expect(resumes).toBe(0);
    plugin.pause();
    plugin.resume();
    plugin.pause();
    plugin.resume();
    expect(resumes).toBe(2);
  });

  it("leaves the app through the plugin, since back alone never does", async () => {
    const plugin = new FakeAppPlugin();
    nativeLifecycle(plugin).exitApp();
    await settle();
    expect(plugin.finished).toBe(true);
  });
});
