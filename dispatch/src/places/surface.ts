import { LAND, MEDITERRANEAN } from "./data/outline.ts";
import { insidePolygon, type LatLng } from "./geo.ts";

/** Land we serve, the sea off our coast, or anywhere else (neighbouring countries, Gaza). */
type Surface = "land" | "sea" | "abroad";

export function surfaceAt(point: LatLng): Surface {
  if (insidePolygon(point, LAND)) return "land";
  return insidePolygon(point, MEDITERRANEAN) ? "sea" : "abroad";
}
