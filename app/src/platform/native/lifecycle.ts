/*
 * Adapts Capacitor's App plugin to the Lifecycle interface, with each subscription returning the
 * function that ends it.
 */
import { App } from "@capacitor/app";
import type { Lifecycle } from "../types.ts";

type AppPlugin = Pick<typeof App, "addListener" | "exitApp">;

export function nativeLifecycle(plugin: AppPlugin = App): Lifecycle {
  return {
    onResume(handler) {
      const listener = plugin.addListener("resume", handler);
      // The handle arrives in a promise, so an unsubscribe made before registration completes
      // still takes effect.
      return () => void listener.then((l) => l.remove());
    },
    onBack(handler) {
      // With a listener registered, Capacitor leaves the back button to us.
      const listener = plugin.addListener("backButton", handler);
      return () => void listener.then((l) => l.remove());
    },
    exitApp() {
      void plugin.exitApp();
    },
  };
}
