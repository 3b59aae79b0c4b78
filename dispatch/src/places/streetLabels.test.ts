/*
 * Checks the labels at two levels: as data, that street names have glyphs and are reordered for
 * drawing, and as pixels, by requesting tiles from a Fastify app in memory and counting dark
 * pixels in the decoded PNGs. The counts show whether names were drawn, not which ones.
 */
import Fastify from "fastify";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { GLYPHS } from "./data/glyphs.ts";
import { STREETS } from "./gazetteer.ts";
import { registerTiles } from "../routes/tiles.ts";
import { visualOrder } from "./streetLabels.ts";

describe("street labels", () => {
  it("have a letter for every character of every street name", () => {
    // Laying out a name silently drops characters without a glyph, spaces included, so a gap in
    // the table would show up nowhere else.
    const missing = STREETS.flatMap((street) => [...street.name].filter((character) => !GLYPHS[character]));
    expect(missing).toEqual([]);
  });

  it.each([
    ["דיזנגוף", "ףוגנזיד"],
    ["המלך ג'ורג'", "'גרו'ג ךלמה"],
    ["כ\u05f4ט בנובמבר 29", "29 רבמבונב ט\u05f4כ"],
    ["רחוב 12 א", "א 12 בוחר"],
  ])("draw %s from left to right as %s", (name, drawn) => {
    expect(visualOrder(name)).toBe(drawn);
  });

  /** The tiles of zoom z round Dizengoff Square, three by three. */
  const tilesRound = async (z: number) => {
    const n = 2 ** z;
    const [lat, lng] = [32.0778, 34.7741];
    // Web Mercator tile numbers: x grows eastwards and y southwards, so at zoom 15 longitude
    // 34.7741 falls in column 19549.
    const sinLat = Math.sin((lat * Math.PI) / 180);
    const x = Math.floor(((lng + 180) / 360) * n);
    const y = Math.floor((0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * n);
    const app = Fastify();
    registerTiles(app);
    const offsets = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => [dx, dy]));
    return Promise.all(
      offsets.map(async ([dx, dy]) =>
        PNG.sync.read((await app.inject(`/tiles/${z}/${x + dx}/${y + dy}.png`)).rawPayload),
      ),
    );
  };
  const darkPixels = (pngs: PNG[]) => {
    let count = 0;
    for (const png of pngs) {
      // Four bytes per pixel; red and blue must both be dark.
      for (let i = 0; i < png.data.length; i += 4) if (png.data[i] < 120 && png.data[i + 2] < 120) count++;
    }
    return count;
  };

  it.each([15, 16, 17])("are written on a city tile at zoom %i", async (z) => {
    expect(darkPixels(await tilesRound(z))).toBeGreaterThan(30);
  });

  it("are left out where the streets are too thin to carry them", async () => {
    expect(darkPixels(await tilesRound(14))).toBe(0);
  });
});
