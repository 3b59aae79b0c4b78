// A ride record as the details page reads it, for its tests.
import type { Rec } from "../api/records.ts";

/** A completed ride with a driver, every moment and a rating. */
export function detailedRide(change: Rec = {}): Rec {
  return {
    id: 7,
    status: "completed",
    pickup_lat: 32.0853,
    pickup_lng: 34.7818,
    pickup_address: "דיזנגוף 50, תל אביב-יפו",
    dropoff_lat: 32.0745,
    dropoff_lng: 34.7917,
    dropoff_address: "קניון עזריאלי",
    payment: "cash",
    notes: "",
    fare: 45,
    driver_name: "משה כהן",
    driver_phone: "0521234567",
    model: "טויוטה קורולה",
    color: "לבן",
    plate: "1234567",
    rating: 4,
    created_at: "2024-03-05T08:07:00Z",
    assigned_at: "2024-03-05T08:08:00Z",
    arrived_at: "2024-03-05T08:15:00Z",
    started_at: "2024-03-05T08:17:00Z",
    ended_at: "2024-03-05T08:31:00Z",
    cancelled_by: null,
    ...change,
  };
}
