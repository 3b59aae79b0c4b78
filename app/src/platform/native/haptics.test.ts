import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAudioContext } from "../../testing/fakeAudioContext.ts";
import { FakeHapticsPlugin, waveformOf } from "../../testing/fakeHapticsPlugin.ts";
import type { ImpactStrength } from "../types.ts";

const plugin = vi.hoisted(() => ({ current: null as unknown as FakeHapticsPlugin }));
vi.mock("@capacitor/haptics", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/haptics")>()),
  Haptics: { impact: (options?: { style?: string }) => plugin.current.impact(options) },
}));

const { nativeHaptics } = await import("./haptics.ts");

describe("the native haptics", () => {
  it.each<[ImpactStrength | undefined, "HEAVY" | "MEDIUM" | "LIGHT"]>([
    ["heavy", "HEAVY"],
    ["medium", "MEDIUM"],
    ["light", "LIGHT"],
    [undefined, "HEAVY"],
  ])("plays %s as Android's %s impulse", async (strength, style) => {
    plugin.current = new FakeHapticsPlugin();
    await nativeHaptics.impact(strength);
    expect(plugin.current.played).toEqual([waveformOf(style)]);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, "userActivation");
  });

  it("sounds the chime before the passenger has touched the page, as the web view allows", async () => {
    // An app started straight onto a ride in progress: a driver arrives before any tap.
    vi.stubGlobal("AudioContext", FakeAudioContext);
    Object.defineProperty(navigator, "userActivation", {
      configurable: true,
      value: { hasBeenActive: false, isActive: false },
    });
    await nativeHaptics.alertSound();
    expect(FakeAudioContext.tones).toEqual([880, 1175]);
  });
});
