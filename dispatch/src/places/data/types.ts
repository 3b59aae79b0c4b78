export interface CityRecord {
  name: string;
  aliases?: string[];
  lat: number;
  lng: number;
  /** Roughly how far the built-up town reaches from its centre. */
  radiusKm: number;
}

/** A neighbourhood or a named place (park, square, beach, market) inside a city. */
export interface AreaRecord {
  name: string;
  aliases?: string[];
  city: string;
  lat: number;
  lng: number;
}

export interface LandmarkRecord {
  name: string;
  aliases?: string[];
  lat: number;
  lng: number;
  /** How far from the point a ride still counts as "at" the landmark; large for airports. */
  radiusKm?: number;
}

/** Corners of the street's line as [lat, lng, house number]; numbers in between are interpolated. */
type StreetCorner = readonly [number, number, number];

interface StreetRecord {
  name: string;
  aliases?: string[];
  line: StreetCorner[];
}

export interface CityStreets {
  city: string;
  streets: StreetRecord[];
}
