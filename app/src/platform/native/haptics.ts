import { Haptics as CapacitorHaptics, ImpactStyle } from "@capacitor/haptics";
import type { Haptics, ImpactStrength } from "../types.ts";
// Android's web view plays Web Audio, so the chime needs no sound plugin; and Capacitor lets it
// play before any tap (Bridge.java: setMediaPlaybackRequiresUserGesture(false)), so an app started
// straight onto a ride in progress still sounds when its driver arrives.
import { playChime } from "../web/alertTone.ts";

const STYLES: Record<ImpactStrength, ImpactStyle> = {
  heavy: ImpactStyle.Heavy,
  medium: ImpactStyle.Medium,
  light: ImpactStyle.Light,
};

export const nativeHaptics: Haptics = {
  impact: (strength = "heavy") => CapacitorHaptics.impact({ style: STYLES[strength] }),
  alertSound: playChime,
};
