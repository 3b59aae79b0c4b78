/**
 * A short spoken-length sample for the simulated driver: 16-bit mono WAV at 22,050 Hz, a tone
 * that rises and falls in syllable-like bursts, so a listener (or a test) hears real sound.
 */
export function driverSample(durationMs: number): Uint8Array {
  const rate = 22_050;
  const samples = Math.round((rate * durationMs) / 1000);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(samples * 2, 40);
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    phase += (2 * Math.PI * (220 + 60 * Math.sin(2 * Math.PI * 1.5 * t))) / rate;
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t);
    wav.writeInt16LE(Math.round(12_000 * envelope * Math.sin(phase)), 44 + i * 2);
  }
  return new Uint8Array(wav.buffer, wav.byteOffset, wav.length);
}
