/*
 * Pins down what address search returns and in which order, first by calling searchPlaces directly
 * and then through GET /geo/search. Most cases look at the first label alone, so the ranking
 * further down is free to change. The search point matters throughout, since nearness decides
 * between equally good matches. The expected labels and coordinates come from the gazetteer, so
 * editing its data can break these tests.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { registerPlaces } from "../routes/places.ts";
import { searchPlaces } from "./search.ts";

const TEL_AVIV = { lat: 32.08, lng: 34.78 };
const JERUSALEM = { lat: 31.78, lng: 35.21 };
const HAIFA = { lat: 32.8, lng: 34.99 };

/**
 * Labels in ranked order; the search point is Tel Aviv unless a test gives another.
 */
const labels = (query: string, near = TEL_AVIV) => searchPlaces(query, near).map((result) => result.label);

describe("address search ranking", () => {
  // Complete and half-typed queries stand side by side because search runs while the user types: a
  // partial last word has to match without pushing a better full match down.
  it.each([
    ["street number, city", "דיזנגוף 50, תל אביב", "דיזנגוף 50, תל אביב-יפו"],
    ["street number city", "דיזנגוף 50 תל אביב", "דיזנגוף 50, תל אביב-יפו"],
    ["street city", "אבן גבירול תל אביב", "אבן גבירול, תל אביב-יפו"],
    ["street number", "אלנבי 70", "אלנבי 70, תל אביב-יפו"],
    ["a city", "חיפה", "חיפה"],
    ["a neighbourhood", "פלורנטין", "פלורנטין, תל אביב-יפו"],
    ["a landmark", "הכותל המערבי", "הכותל המערבי"],
    ["a landmark by its common name", 'נתב"ג', "נמל התעופה בן גוריון"],
    ["the city before a street named after it", "ירושלים", "ירושלים"],
    ["the street before a longer name that starts the same", "דיזנ", "דיזנגוף, תל אביב-יפו"],
    ["a street while its second word is typed", "אבן גב", "אבן גבירול, תל אביב-יפו"],
    ["a city while typed", "חיפ", "חיפה"],
    ["the city typed in part", "דיזנגוף 50 תל", "דיזנגוף 50, תל אביב-יפו"],
  ])("finds %s first", (_, query, expected) => {
    expect(labels(query)[0]).toBe(expected);
  });

  it.each([
    ["airport", "נמל התעופה בן גוריון"],
    ["Ben Gurion Airport", "נמל התעופה בן גוריון"],
    ["Dizengoff 50", "דיזנגוף 50, תל אביב-יפו"],
    ["dizengoff 50 tel aviv", "דיזנגוף 50, תל אביב-יפו"],
    ["Jerusalem", "ירושלים"],
    ["King George 20, Jerusalem", "המלך ג'ורג' 20, ירושלים"],
    ["Rothschild Boulevard 20", "שדרות רוטשילד 20, תל אביב-יפו"],
    ["western wall", "הכותל המערבי"],
  ])("finds the English %j first, by its Hebrew name", (query, expected) => {
    expect(labels(query)[0]).toBe(expected);
  });

  // Folding in hebrew.ts explains several of these: quote marks go, so ג׳ורג׳ becomes גורג; a
  // doubled ו shrinks, so תקווה becomes תקוה; a comma turns into a space and runs of spaces into
  // one.
  it.each([
    ["geresh as ׳", "קינג ג׳ורג׳ 20", "המלך ג'ורג' 20, ירושלים"],
    ["no geresh at all", "קינג גורג 20", "המלך ג'ורג' 20, ירושלים"],
    ["gershayim as ״", "ת״א", "תל אביב-יפו"],
    ["defective spelling", "פתח תקוה", "פתח תקווה"],
    ["niqqud", "חֵיפָה", "חיפה"],
    ["a leading רחוב", "רחוב יפו 100", "יפו 100, ירושלים"],
    ["the article dropped", "ירקון 60 תל אביב", "הירקון 60, תל אביב-יפו"],
    ["the street type left out", "רוטשילד 20", "שדרות רוטשילד 20, תל אביב-יפו"],
    ["extra spaces", "  דיזנגוף   50 ,  תל  אביב ", "דיזנגוף 50, תל אביב-יפו"],
  ])("reads Hebrew variants: %s", (_, query, expected) => {
    // Searching from Jerusalem means the Tel Aviv streets here must win by their names, not by
    // being near.
    expect(labels(query, JERUSALEM)[0]).toBe(expected);
  });

  // The same word is searched from three cities. The Jerusalem street has שדרות before the name,
  // and that must not rank it below the plain הרצל streets elsewhere.
  it.each([
    [HAIFA, "הרצל, חיפה"],
    [JERUSALEM, "שדרות הרצל, ירושלים"],
    [TEL_AVIV, "הרצל, תל אביב-יפו"],
  ])("puts the nearest of equal matches first (near %o)", (near, expected) => {
    expect(labels("הרצל", near)[0]).toBe(expected);
  });

  it("keeps to the city typed", () => {
    // Matches on the start of the label, so the street without its number would fail too. Other
    // results, or none, are fine.
    expect(labels("דיזנגוף 50, חיפה").filter((label) => label.startsWith("דיזנגוף"))).toEqual([]);
  });

  it("gives the street itself for a house number it does not have", () => {
    // The unknown number is dropped from the label, so nobody is shown an address that does not
    // exist.
    expect(labels("דיזנגוף 999")[0]).toBe("דיזנגוף, תל אביב-יפו");
  });

  it("places a house number between the street's corners", () => {
    const [at50] = searchPlaces("דיזנגוף 50", TEL_AVIV);
    const [at70] = searchPlaces("דיזנגוף 70", TEL_AVIV);
    const [at90] = searchPlaces("דיזנגוף 90", TEL_AVIV);
    expect(at70.lat).toBeGreaterThan(at50.lat);
    expect(at70.lat).toBeLessThan(at90.lat);
    // 70 is halfway between 50 and 90, so its latitude should be their mean. Four digits allow a
    // difference under 0.00005 degrees, about 5.5 m. A street corner added to the gazetteer
    // between these numbers could shift the middle.
    expect(at70.lat).toBeCloseTo((at50.lat + at90.lat) / 2, 4);
  });

  // One character, once the spaces are trimmed, is too little to search for; the answer is an
  // empty list, not null or an error.
  it.each(["", " ", "ד", " ד ", "5"])("answers nothing for %j", (query) => {
    expect(searchPlaces(query, TEL_AVIV)).toEqual([]);
  });
});

describe("GET /geo/search", () => {
  it("answers at most 10 elements of label, lat, lng and kind", async () => {
    const app = Fastify();
    registerPlaces(app);
    const response = await app.inject({ url: "/geo/search", query: { q: "רמ", lat: "32.08", lng: "34.78" } });
    const results = response.json();
    expect(response.statusCode).toBe(200);
    // Requires real results, since the loop below would pass on an empty list.
    expect(results.length).toBeGreaterThan(1);
    expect(results.length).toBeLessThanOrEqual(10);
    for (const result of results) {
      expect(Object.keys(result).sort()).toEqual(["kind", "label", "lat", "lng"]);
      expect(result).toEqual({
        label: expect.any(String),
        lat: expect.any(Number),
        lng: expect.any(Number),
        kind: expect.stringMatching(/^(address|place|poi)$/),
      });
    }
  });

  it("reads the query as the app encodes it", async () => {
    const app = Fastify();
    registerPlaces(app);
    // encodeURIComponent writes a space as %20, while form encoding writes it as +. The server has
    // to read that + as a space, or the words would stay joined and match nothing.
    const q = encodeURIComponent("דיזנגוף 50, תל אביב").replace(/%20/g, "+");
    const response = await app.inject(`/geo/search?q=${q}&lat=32.08&lng=34.78`);
    expect(response.json()[0]).toEqual({
      label: "דיזנגוף 50, תל אביב-יפו",
      lat: 32.075,
      lng: 34.7757,
      kind: "address",
    });
  });
});
