import type { Api } from "../../api/Api.ts";
import { reqInt } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { DriverPhoto } from "../../rides/DriverPhoto.ts";

/** The driver photos of the listed rides, one per ride; a ride that leaves the list lets its go. */
export class DriverPhotos {
  private readonly byRide = new Map<number, DriverPhoto>();

  constructor(
    private readonly api: Api,
    private readonly redraw: () => void,
  ) {}

  /** Brings the photos in line with the rides of a load that have a driver. */
  follow(rides: Rec[]): void {
    const listed = new Set(rides.map((ride) => reqInt(ride, "id")));
    for (const [rideId, photo] of this.byRide) {
      if (listed.has(rideId)) continue;
      photo.dispose();
      this.byRide.delete(rideId);
    }
    for (const ride of rides) {
      const rideId = reqInt(ride, "id");
      let photo = this.byRide.get(rideId);
      if (!photo) {
        photo = new DriverPhoto(this.api, rideId, this.redraw);
        this.byRide.set(rideId, photo);
      }
      photo.follow(ride);
    }
  }

  url(rideId: number): string | null {
    return this.byRide.get(rideId)?.url ?? null;
  }

  dispose(): void {
    for (const photo of this.byRide.values()) photo.dispose();
    this.byRide.clear();
  }
}
