import type { GeoPoint, LocationPermission, LocationService } from "../platform/types.ts";
import { deferred } from "./fakes.ts";

/** A phone's location service whose fix the test delivers (or fails) when it likes. */
export class FakeLocation implements LocationService {
  enabled = true;
  permissionState: LocationPermission = "granted";
  /** What asking the passenger gives. */
  answer: LocationPermission = "granted";
  requests = 0;
  fixes = 0;
  readonly fix = deferred<GeoPoint>();

  async isEnabled() {
    return this.enabled;
  }
  async permission() {
    return this.permissionState;
  }
  async requestPermission() {
    this.requests++;
    return this.answer;
  }
  currentPosition() {
    this.fixes++;
    return this.fix.promise;
  }
}
