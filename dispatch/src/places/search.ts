import {
  CITIES,
  houseNumberPoint,
  LANDMARKS,
  NAMED_PLACES,
  NEIGHBOURHOODS,
  type Street,
  STREETS,
  streetMiddle,
} from "./gazetteer.ts";
import { ENGLISH_NAMES } from "./data/englishNames.ts";
import { distanceM, type LatLng, roundCoordinate } from "./geo.ts";
import { withoutArticle, words } from "./hebrew.ts";

type PlaceKind = "address" | "place" | "poi";

interface SearchResult {
  label: string;
  lat: number;
  lng: number;
  kind: PlaceKind;
}

const MAX_RESULTS = 10;

// How well the typed words meet a name. A match must start at a word boundary; the last typed
// word may be unfinished (prefix while typing).
const WHOLE_NAME = 100;
const ALL_WORDS_BEGUN = 90;
const START_OF_NAME = 80;
const INNER_WORDS = 60;
const INNER_PREFIX = 50;
// Added on top: a typed city that agrees, a house number found on the street, and a small
// preference for towns so that "ירושלים" means the city before any street named after it.
const CITY_NAMED_IN_FULL = 20;
const CITY_NAMED_IN_PART = 15;
const HOUSE_NUMBER_FOUND = 10;
const TOWN_PREFERENCE = 5;

/** "Street" typed before a street name; no stored name has it. */
const STREET_WORDS = new Set(["רחוב", "רח"]);
/** Words that begin some stored street names and that people often leave out. */
const STREET_TYPE_WORDS = new Set(["שדרות", "דרך"]);

interface Candidate {
  kind: PlaceKind;
  label: string;
  point: LatLng;
  names: string[][];
  /** The names of the city the place is in, for queries that name one. */
  cityNames: string[][] | null;
  street: Street | null;
  isTown: boolean;
}

const CITY_NAMES = new Map(CITIES.map((city) => [city.name, nameVariants(city.name, city.aliases)]));

function cityNames(city: string): string[][] {
  const names = CITY_NAMES.get(city);
  if (!names) throw new Error(`Unknown city: ${city}`);
  return names;
}

const CANDIDATES: Candidate[] = [
  ...CITIES.map((city) => ({
    kind: "place" as const,
    label: city.name,
    point: { lat: city.lat, lng: city.lng },
    names: nameVariants(city.name, city.aliases),
    cityNames: null,
    street: null,
    isTown: true,
  })),
  ...[...NEIGHBOURHOODS, ...NAMED_PLACES].map((area) => ({
    kind: "place" as const,
    label: `${area.name}, ${area.city}`,
    point: { lat: area.lat, lng: area.lng },
    names: nameVariants(area.name, area.aliases),
    cityNames: cityNames(area.city),
    street: null,
    isTown: false,
  })),
  ...LANDMARKS.map((landmark) => ({
    kind: "poi" as const,
    label: landmark.name,
    point: { lat: landmark.lat, lng: landmark.lng },
    names: nameVariants(landmark.name, landmark.aliases),
    cityNames: null,
    street: null,
    isTown: false,
  })),
  ...STREETS.map((street) => ({
    kind: "address" as const,
    label: `${street.name}, ${street.city}`,
    point: streetMiddle(street),
    names: streetNameVariants(street),
    cityNames: cityNames(street.city),
    street,
    isTown: false,
  })),
];

function nameVariants(name: string, aliases: string[] = []): string[][] {
  return [name, ...aliases, ...(ENGLISH_NAMES[name] ?? [])].map(words);
}

function streetNameVariants(street: Street): string[][] {
  const variants = nameVariants(street.name, street.aliases);
  const withoutTypeWord = variants
    .filter((w) => w.length > 1 && STREET_TYPE_WORDS.has(w[0]))
    .map((w) => w.slice(1));
  return [...variants, ...withoutTypeWord];
}

const sameWord = (typed: string, word: string) =>
  typed === word || withoutArticle(typed) === withoutArticle(word);
const startsWord = (typed: string, word: string) =>
  word.startsWith(typed) || withoutArticle(word).startsWith(withoutArticle(typed));

/** The quality of the typed words as a run of the name's words; 0 when they do not match. */
function phraseScore(typed: string[], name: string[]): number {
  let best = 0;
  for (let start = 0; start + typed.length <= name.length; start++) {
    const inner = typed.slice(0, -1).every((word, i) => sameWord(word, name[start + i]));
    if (!inner) continue;
    const last = typed[typed.length - 1];
    const lastOfName = name[start + typed.length - 1];
    const whole = sameWord(last, lastOfName);
    if (!whole && !startsWord(last, lastOfName)) continue;
    const coversName = start === 0 && typed.length === name.length;
    let score: number;
    if (start > 0) score = whole ? INNER_WORDS : INNER_PREFIX;
    else if (coversName) score = whole ? WHOLE_NAME : ALL_WORDS_BEGUN;
    else score = START_OF_NAME;
    best = Math.max(best, score);
  }
  return best;
}

const bestScore = (typed: string[], names: string[][]) =>
  typed.length === 0 ? 0 : Math.max(0, ...names.map((name) => phraseScore(typed, name)));

/** One way to read the query: which words name the place, a house number, which words name the city. */
interface Reading {
  nameWords: string[];
  houseNumber: number | null;
  cityWords: string[] | null;
}

const HOUSE_NUMBER = /^(\d{1,4})[א-ת]?$/;

function readings(query: string): Reading[] {
  const parts = query
    .split(",")
    .map(words)
    .filter((part) => part.length > 0);
  if (parts.length === 0) return [];
  if (parts[0].length > 1 && STREET_WORDS.has(parts[0][0])) parts[0] = parts[0].slice(1);

  const first = parts[0];
  const at = first.findIndex((word, i) => i > 0 && HOUSE_NUMBER.test(word));
  if (at > 0) {
    const cityWords = [...first.slice(at + 1), ...parts.slice(1).flat()];
    return [
      {
        nameWords: first.slice(0, at),
        houseNumber: Number(HOUSE_NUMBER.exec(first[at])![1]),
        cityWords: cityWords.length > 0 ? cityWords : null,
      },
    ];
  }
  if (parts.length > 1) return [{ nameWords: parts[0], houseNumber: null, cityWords: parts.slice(1).flat() }];

  // "street city" without a comma: try every place the city could begin.
  const splits = first.slice(1).map((_, i) => ({
    nameWords: first.slice(0, i + 1),
    houseNumber: null,
    cityWords: first.slice(i + 1),
  }));
  return [{ nameWords: first, houseNumber: null, cityWords: null }, ...splits];
}

interface Scored extends SearchResult {
  score: number;
  distanceM: number;
}

function scoreCandidate(candidate: Candidate, reading: Reading, near: LatLng): Scored | null {
  let score = bestScore(reading.nameWords, candidate.names);
  if (score === 0) return null;
  if (reading.cityWords) {
    if (!candidate.cityNames) return null;
    const cityScore = bestScore(reading.cityWords, candidate.cityNames);
    if (cityScore < START_OF_NAME) return null;
    score += cityScore === WHOLE_NAME ? CITY_NAMED_IN_FULL : CITY_NAMED_IN_PART;
  }
  if (candidate.isTown) score += TOWN_PREFERENCE;

  let { label, point } = candidate;
  if (candidate.street && reading.houseNumber !== null) {
    const housePoint = houseNumberPoint(candidate.street, reading.houseNumber);
    if (housePoint) {
      label = `${candidate.street.name} ${reading.houseNumber}, ${candidate.street.city}`;
      point = housePoint;
      score += HOUSE_NUMBER_FOUND;
    }
  }
  return {
    label,
    lat: point.lat,
    lng: point.lng,
    kind: candidate.kind,
    score,
    distanceM: distanceM(near, point),
  };
}

/** Places matching what the passenger typed, best first, nearer first among equals. */
export function searchPlaces(query: string, near: LatLng): SearchResult[] {
  if (query.replace(/\s/g, "").length < 2) return [];
  const best = new Map<string, Scored>();
  for (const reading of readings(query)) {
    for (const candidate of CANDIDATES) {
      const scored = scoreCandidate(candidate, reading, near);
      const known = scored && best.get(scored.label);
      if (scored && (!known || scored.score > known.score)) best.set(scored.label, scored);
    }
  }
  return [...best.values()]
    .sort((a, b) => b.score - a.score || a.distanceM - b.distanceM)
    .slice(0, MAX_RESULTS)
    .map(({ label, lat, lng, kind }) => ({
      label,
      lat: roundCoordinate(lat),
      lng: roundCoordinate(lng),
      kind,
    }));
}
