import { Haptics as CapacitorHaptics, ImpactStyle } from "@capacitor/haptics";
import type { Haptics, ImpactStrength } from "../types.ts";
// Android's web view plays Web Audio like a browser; the chime needs no sound plugin.
import { playAlertTone } from "../web/alertTone.ts";

const STYLES: Record<ImpactStrength, ImpactStyle> = {
  heavy: ImpactStyle.Heavy,
  medium: ImpactStyle.Medium,
  light: ImpactStyle.Light,
};

export const nativeHaptics: Haptics = {
  impact: (strength = "heavy") => CapacitorHaptics.impact({ style: STYLES[strength] }),
  alertSound: playAlertTone,
};
