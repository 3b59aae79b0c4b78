import type { Platform } from "./types.ts";
import { createWebPlatform } from "./web/index.ts";

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** Chosen once at start; the Capacitor shell injects its bridge before the page loads. */
export async function createPlatform(): Promise<Platform> {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (capacitor?.isNativePlatform?.()) {
    const { createNativePlatform } = await import("./native/index.ts");
    return createNativePlatform();
  }
  return createWebPlatform();
}
