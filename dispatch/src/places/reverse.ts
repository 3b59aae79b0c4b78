/*
 * Turns a point into a label by trying ever coarser names. A point off the served land ends at
 * once with null; otherwise the nearest street within reach gives an address, and failing that the
 * name layers are searched in order. Every step compares distances in metres against a fixed
 * reach.
 */
import { CITIES, LANDMARKS, NAMED_PLACES, NEIGHBOURHOODS, nearestOnStreet, STREETS } from "./gazetteer.ts";
import { distanceM, type LatLng } from "./geo.ts";
import { surfaceAt } from "./surface.ts";

const STREET_REACH_M = 250;
const LANDMARK_REACH_M = 400;
const NEIGHBOURHOOD_REACH_M = 1500;
/**
 * Added to a town's own radius: a radiusKm of 5 gives a reach of 8000 m.
 */
const BEYOND_TOWN_EDGE_M = 3000;

/** A short address for a point: street and number, else the name of the place it is in. */
export function reverseGeocode(point: LatLng): string | null {
  // Must come first, or a point in the water within 250 m of a street would get that street's
  // address.
  if (surfaceAt(point) !== "land") return null;
  return streetAddress(point) ?? nearestName(point);
}

function streetAddress(point: LatLng): string | null {
  let best: { label: string; distanceM: number } | null = null;
  for (const street of STREETS) {
    const { distanceM, houseNumber } = nearestOnStreet(point, street);
    if (distanceM <= STREET_REACH_M && (!best || distanceM < best.distanceM)) {
      // Keeps the number within the street's range: on a street numbered 10 to 90, 93.6 rounds to
      // 94 and is shown as 90.
      const shown = Math.min(street.highestNumber, Math.max(street.lowestNumber, Math.round(houseNumber)));
      best = { label: `${street.name} ${shown}, ${street.city}`, distanceM };
    }
  }
  return best?.label ?? null;
}

interface Named {
  label: string;
  lat: number;
  lng: number;
  reachM: number;
}

// Tried in this order: a landmark or place right there, the neighbourhood, the town.
const NAME_LAYERS: Named[][] = [
  [
    ...LANDMARKS.map((landmark) => ({
      label: landmark.name,
      lat: landmark.lat,
      lng: landmark.lng,
      reachM: LANDMARK_REACH_M,
    })),
    ...NAMED_PLACES.map((place) => ({
      ...place,
      label: `${place.name}, ${place.city}`,
      reachM: LANDMARK_REACH_M,
    })),
  ],
  NEIGHBOURHOODS.map((area) => ({
    ...area,
    label: `${area.name}, ${area.city}`,
    reachM: NEIGHBOURHOOD_REACH_M,
  })),
  CITIES.map((city) => ({ ...city, label: city.name, reachM: city.radiusKm * 1000 + BEYOND_TOWN_EDGE_M })),
];

function nearestName(point: LatLng): string | null {
  for (const layer of NAME_LAYERS) {
    let best: { label: string; distanceM: number } | null = null;
    for (const named of layer) {
      const distance = distanceM(point, named);
      if (distance <= named.reachM && (!best || distance < best.distanceM))
        best = { label: named.label, distanceM: distance };
    }
    // An earlier layer wins even when a later one has something closer: a landmark 390 m away
    // beats a neighbourhood centre 50 m away.
    if (best) return best.label;
  }
  return null;
}
