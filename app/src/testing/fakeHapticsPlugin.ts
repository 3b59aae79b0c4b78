// @capacitor/haptics as its Android side (HapticsPlugin.java, HapticsImpactType.java) acts:
// `impact` looks the style up by its exact name, "LIGHT", "MEDIUM" or "HEAVY", and takes HEAVY for
// any other text or none, so a misspelt style is no error but a heavy impulse; each style is one
// waveform (LIGHT 50 ms at amplitude 110, MEDIUM 43 ms at 180, HEAVY 60 ms at 255). The call
// always resolves: VIBRATE comes with the plugin's own manifest, and a phone without a vibrator
// ignores the waveform.
const WAVEFORMS = {
  LIGHT: { ms: 50, amplitude: 110 },
  MEDIUM: { ms: 43, amplitude: 180 },
  HEAVY: { ms: 60, amplitude: 255 },
};

type Waveform = (typeof WAVEFORMS)[keyof typeof WAVEFORMS];

export class FakeHapticsPlugin {
  readonly played: Waveform[] = [];

  async impact(options?: { style?: string }): Promise<void> {
    const style = options?.style;
    this.played.push(style === "LIGHT" || style === "MEDIUM" ? WAVEFORMS[style] : WAVEFORMS.HEAVY);
  }
}

export const waveformOf = (style: keyof typeof WAVEFORMS): Waveform => WAVEFORMS[style];
