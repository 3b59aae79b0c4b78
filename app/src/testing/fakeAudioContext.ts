// Web Audio as Capacitor's web view offers it: the bridge turns the web view's wait for a tap off
// (setMediaPlaybackRequiresUserGesture(false) in Bridge.java), so an AudioContext made before the
// passenger has touched the page runs at once, as it would after a tap in a browser.
export class FakeAudioContext {
  static readonly tones: number[] = [];
  readonly state = "running";
  readonly currentTime = 0;
  readonly destination = {};

  createGain() {
    const node = {
      gain: { setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} },
      connect: (target: unknown) => target,
    };
    return node;
  }

  createOscillator() {
    const oscillator = {
      frequency: { value: 0 },
      connect: (target: unknown) => target,
      start: () => FakeAudioContext.tones.push(oscillator.frequency.value),
      stop() {},
    };
    return oscillator;
  }

  async resume(): Promise<void> {}
}
