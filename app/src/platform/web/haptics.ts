import type { Haptics } from "../types.ts";
import { playAlertTone } from "./alertTone.ts";

// 61 ms is what Capacitor's own web haptics uses for a heavy impact.
const HEAVY_IMPACT_MS = 61;

/** The vibration API where the browser has one (Chrome on Android); silent elsewhere. */
export const webHaptics: Haptics = {
  async impact() {
    if (typeof navigator.vibrate === "function") navigator.vibrate(HEAVY_IMPACT_MS);
  },
  alertSound: playAlertTone,
};
