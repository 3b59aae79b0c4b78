import type { GeoPoint, LocationPermission, LocationService } from "../types.ts";

// A browser cannot tell whether the phone's location service is on; a failed fix then fails
// `currentPosition`. A permission refused in the browser's prompt cannot be asked for again.

const PERMISSION_DENIED = 1;

function fix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject));
}

export const webLocation: LocationService = {
  async isEnabled() {
    return "geolocation" in navigator;
  },

  async permission() {
    // Where the browser cannot tell, asking is how to find out.
    const status = await navigator.permissions?.query({ name: "geolocation" }).catch(() => null);
    if (!status || status.state === "prompt") return "denied";
    return status.state === "granted" ? "granted" : "deniedForever";
  },

  // The browser asks the passenger when a page first wants a position.
  async requestPermission(): Promise<LocationPermission> {
    try {
      await fix();
      return "granted";
    } catch (error) {
      // Any other failure (no fix yet) happens only once the permission is there.
      return (error as GeolocationPositionError).code === PERMISSION_DENIED ? "deniedForever" : "granted";
    }
  },

  async currentPosition(): Promise<GeoPoint> {
    const { coords } = await fix();
    return { lat: coords.latitude, lng: coords.longitude };
  },
};
