// The three points of a ride record, read with the record rules: a key that is there but
// unreadable fails with a RecordError, so a poll that brings one is dropped as a failed poll.
import { objectOrNull, reqNumber } from "../api/records.ts";
import type { Rec } from "../api/records.ts";
import type { GeoPoint } from "../platform/types.ts";

/** A point from two keys of any number kind. */
function _ll(record: Rec, latKey: string, lngKey: string): GeoPoint {
  return { lat: reqNumber(record, latKey), lng: reqNumber(record, lngKey) };
}

export function pickupPoint(ride: Rec): GeoPoint {
  return _ll(ride, "pickup_lat", "pickup_lng");
}

/** Present exactly when "dropoff_lat" is not null. */
export function _dropoff(ride: Rec): GeoPoint | null {
  return ride["dropoff_lat"] === undefined || ride["dropoff_lat"] === null
    ? null
    : _ll(ride, "dropoff_lat", "dropoff_lng");
}

export function _driver(ride: Rec): GeoPoint | null {
  const location = objectOrNull(ride, "driver_location");
  return location === null ? null : _ll(location, "lat", "lng");
}

/** 12-345-67 for seven digits, 123-45-678 for eight, anything else as received. */
export function fmtPlate(plate: string): string {
  const digits = plate.replace(/\D/g, "");
  if (digits.length === 7) return `${digits.slice(0, 2)}-${digits.slice(2, 5)}-${digits.slice(5)}`;
  if (digits.length === 8) return `${digits.slice(0, 3)}-${digits.slice(3, 5)}-${digits.slice(5)}`;
  return plate;
}
