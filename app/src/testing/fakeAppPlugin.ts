// @capacitor/app as its Android side (AppPlugin.java) and Capacitor's Plugin.java behave:
// - the back button: with a "backButton" listener, every press goes to the listeners as
//   {canGoBack} and nothing else happens; without one, the web view goes back in its own
//   history when it can, and otherwise nothing at all (the plugin's callback takes every press,
//   so the app is never left by back alone: only `exitApp` finishes the activity);
// - "resume" comes with every return to the foreground, but only after a first pause (the
//   start itself is no resume);
// - `addListener` resolves its handle later, through the bridge; `remove` takes it off.
// - `exitApp` drops the app's listeners and finishes the activity.
import type { PluginListenerHandle } from "@capacitor/core";

type Listener = (...event: never[]) => void;

export class FakeAppPlugin {
  private readonly listeners = new Map<string, Set<(event?: unknown) => void>>();
  private pausedOnce = false;
  /** Back presses the web view took into its own history. */
  webViewBacks = 0;
  /** The web view's history has an entry to go back to. */
  webViewCanGoBack = false;
  finished = false;

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    await Promise.resolve();
    const call = listener as (event?: unknown) => void;
    const listeners = this.listeners.get(eventName) ?? new Set();
    listeners.add(call);
    this.listeners.set(eventName, listeners);
    return { remove: async () => void listeners.delete(call) };
  }

  async exitApp(): Promise<void> {
    this.listeners.clear();
    this.finished = true;
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  pressBack(): void {
    const listeners = this.listeners.get("backButton");
    if (listeners?.size) {
      for (const listener of listeners) listener({ canGoBack: this.webViewCanGoBack });
    } else if (this.webViewCanGoBack) {
      this.webViewBacks++;
    }
  }

  pause(): void {
    this.pausedOnce = true;
    this.notify("pause");
  }

  resume(): void {
    if (this.pausedOnce) this.notify("resume");
  }

  private notify(eventName: string): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener();
  }
}
