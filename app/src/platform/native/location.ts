import { Geolocation } from "@capacitor/geolocation";
import type { PermissionStatus } from "@capacitor/geolocation";
import type { GeoPoint, LocationPermission, LocationService } from "../types.ts";

// Android reports a switched-off location service as a failure of the permission calls.

function permissionOf(status: PermissionStatus): LocationPermission {
  // Android 12 lets the passenger grant the approximate position only; that is enough for a pickup.
  if (status.location === "granted" || status.coarseLocation === "granted") return "granted";
  // Capacitor answers "denied" once Android no longer shows its prompt.
  return status.location === "denied" ? "deniedForever" : "denied";
}

export const nativeLocation: LocationService = {
  async isEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },

  async permission() {
    return permissionOf(await Geolocation.checkPermissions());
  },

  async requestPermission() {
    return permissionOf(await Geolocation.requestPermissions());
  },

  async currentPosition(): Promise<GeoPoint> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { lat: coords.latitude, lng: coords.longitude };
  },
};
