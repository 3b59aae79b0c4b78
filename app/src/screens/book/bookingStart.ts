// What a booking screen may open with instead of the phone's position: another ride's trip, to
// order it again. The price, the route and the availability are asked afresh.
import type { Place } from "../../api/place.ts";
import { textOrNull } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { _dropoff, pickupPoint } from "../../rides/ridePoints.ts";

export interface BookingStart {
  /** Kept with its own label, as a pickup chosen in the search, until the map is moved. */
  pickup: Place;
  destination: Place | null;
  notes: string;
}

/** A ride's pickup, destination and note, with the labels it was ordered with. */
export function startFromRide(ride: Rec): BookingStart {
  const dropoff = _dropoff(ride);
  return {
    pickup: { label: textOrNull(ride, "pickup_address") ?? "", point: pickupPoint(ride), kind: "address" },
    destination: dropoff && {
      label: textOrNull(ride, "dropoff_address") ?? "",
      point: dropoff,
      kind: "address",
    },
    notes: textOrNull(ride, "notes") ?? "",
  };
}

/** Rides that have ended may be ordered again; one under way or booked ahead is still held. */
export function canOrderAgain(status: unknown): boolean {
  return status === "completed" || status === "cancelled" || status === "no_driver";
}
