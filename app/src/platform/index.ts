import type { Platform } from "./types.ts";
import { createWebPlatform } from "./web/index.ts";

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** Inside the Android shell: Capacitor injects its bridge before the page loads. */
export function isNativeShell(): boolean {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() ?? false;
}

/** Chosen once at start. */
export async function createPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import("./native/index.ts");
    return createNativePlatform();
  }
  return createWebPlatform();
}
