import type { Haptics, ImpactStrength } from "../types.ts";
import { playAlertTone } from "./alertTone.ts";

// The lengths Capacitor's own web haptics uses for each impact.
const IMPACT_MS: Record<ImpactStrength, number> = { heavy: 61, medium: 43, light: 20 };

/** The vibration API where the browser has one (Chrome on Android); silent elsewhere. */
export const webHaptics: Haptics = {
  async impact(strength = "heavy") {
    if (typeof navigator.vibrate === "function") navigator.vibrate(IMPACT_MS[strength]);
  },
  alertSound: playAlertTone,
};
