// A short two-note chime generated with Web Audio, so that no sound file ships with the app.

/** The browser lets a page play sound only after the passenger has interacted with it. */
function playbackAllowed(): boolean {
  const activation = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return activation === undefined || activation.hasBeenActive;
}

let context: AudioContext | null = null;

/** Plays the chime where the browser allows it; stays silent (and resolves) where it does not. */
export async function playAlertTone(): Promise<void> {
  if (playbackAllowed()) await playChime();
}

/** Plays the chime without waiting for a first tap, for a web view that needs none. */
export async function playChime(): Promise<void> {
  if (typeof AudioContext === "undefined") return;
  context ??= new AudioContext();
  if (context.state === "suspended") await context.resume();
  if (context.state !== "running") return;
  const start = context.currentTime;
  [880, 1175].forEach((frequency, index) => {
    const at = start + index * 0.18;
    const oscillator = context!.createOscillator();
    const gain = context!.createGain();
    oscillator.frequency.value = frequency;
    // A quick rise and a soft fall, so that the notes do not click.
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(0.3, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.001, at + 0.25);
    oscillator.connect(gain).connect(context!.destination);
    oscillator.start(at);
    oscillator.stop(at + 0.26);
  });
}
