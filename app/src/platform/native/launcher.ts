import type { Launcher } from "../types.ts";

/**
 * Capacitor's web view client hands every navigation away from the app's own origin to Android
 * as a view intent (Bridge.launchIntent): "tel:" opens the dialler, a web address the browser.
 */
export const nativeLauncher: Launcher = {
  async open(url) {
    window.location.href = url;
  },
};
