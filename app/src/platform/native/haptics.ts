import { Haptics as CapacitorHaptics, ImpactStyle } from "@capacitor/haptics";
import type { Haptics } from "../types.ts";
// Android's web view plays Web Audio like a browser; the chime needs no sound plugin.
import { playAlertTone } from "../web/alertTone.ts";

export const nativeHaptics: Haptics = {
  impact: () => CapacitorHaptics.impact({ style: ImpactStyle.Heavy }),
  alertSound: playAlertTone,
};
