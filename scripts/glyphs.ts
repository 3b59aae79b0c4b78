// `npx tsx scripts/glyphs.ts`: draws the letters of the stand-in service's map labels with
// Chromium in DejaVu Sans (Debian's fonts-dejavu-core), and writes their grey masks to
// dispatch/src/places/data/glyphs.ts, so that the service draws Hebrew street names without a
// font engine of its own. Run it after adding a street whose name has a character not there yet.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

const OUT = join(import.meta.dirname, "..", "dispatch", "src", "places", "data", "glyphs.ts");
const FONT = '12px "DejaVu Sans"';
const CHARACTERS = [
  ..."אבגדהוזחטיךכלםמןנסעףפץצקרשת",
  ..."0123456789",
  ..." '\"-.,()",
  "\u05be", // maqaf
  "\u05f3", // geresh
  "\u05f4", // gershayim
];

interface Glyph {
  character: string;
  advance: number;
  left: number;
  top: number;
  width: number;
  height: number;
  alpha: string;
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH");
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  const { ascent, glyphs } = await page.evaluate(
    ({ font, characters }) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 40;
      const context = canvas.getContext("2d", { willReadFrequently: true })!;
      context.font = font;
      const origin = 10;
      const measured = context.measureText("א");
      const drawn = characters.map((character) => {
        context.clearRect(0, 0, 40, 40);
        context.fillStyle = "#000";
        context.fillText(character, origin, origin + 12);
        const { data } = context.getImageData(0, 0, 40, 40);
        let [left, top, right, bottom] = [40, 40, -1, -1];
        for (let y = 0; y < 40; y++) {
          for (let x = 0; x < 40; x++) {
            if (data[(y * 40 + x) * 4 + 3] === 0) continue;
            [left, top, right, bottom] = [
              Math.min(left, x),
              Math.min(top, y),
              Math.max(right, x),
              Math.max(bottom, y),
            ];
          }
        }
        const width = Math.max(0, right - left + 1);
        const height = Math.max(0, bottom - top + 1);
        const alpha: number[] = [];
        for (let y = top; y < top + height; y++) {
          for (let x = left; x < left + width; x++) alpha.push(data[(y * 40 + x) * 4 + 3]);
        }
        return {
          character,
          advance: context.measureText(character).width,
          left: width ? left - origin : 0,
          top: height ? top - (origin + 12) : 0,
          width,
          height,
          alpha: btoa(String.fromCharCode(...alpha)),
        };
      });
      return { ascent: measured.fontBoundingBoxAscent, glyphs: drawn };
    },
    { font: FONT, characters: CHARACTERS },
  );
  writeFileSync(OUT, source(ascent, glyphs));
} finally {
  await browser.close();
}

function source(ascent: number, glyphs: Glyph[]): string {
  const rows = glyphs.map(
    (glyph) =>
      `  ${JSON.stringify(glyph.character)}: { advance: ${glyph.advance.toFixed(3)}, left: ${glyph.left}, top: ${glyph.top}, width: ${glyph.width}, height: ${glyph.height}, alpha: "${glyph.alpha}" },`,
  );
  return `// Written by scripts/glyphs.ts from DejaVu Sans (Bitstream Vera licence); do not edit by hand.

interface GlyphMask {
  /** How far the pen moves after the letter, in pixels. */
  advance: number;
  /** Where the mask starts, from the pen and from the baseline (negative: above it). */
  left: number;
  top: number;
  width: number;
  height: number;
  /** One byte of coverage per pixel, row by row, in base64. */
  alpha: string;
}

/** Pixels from the top of a line of text to its baseline. */
export const GLYPH_ASCENT = ${Math.round(ascent)};

export const GLYPHS: Record<string, GlyphMask> = {
${rows.join("\n")}
};
`;
}
