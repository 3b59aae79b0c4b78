import type { GeoPoint } from "../platform/types.ts";

/** An address choice: from the map ("address") or from the address search ("address", "place", "poi"). */
export interface Place {
  label: string;
  point: GeoPoint;
  kind: string;
}
