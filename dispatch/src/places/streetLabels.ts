import { GLYPH_ASCENT, GLYPHS } from "./data/glyphs.ts";
import { STREETS } from "./gazetteer.ts";
import type { LatLng } from "./geo.ts";

// Street names written along the streets of a tile: each name is laid out once as a grey mask,
// placed along the straight stretches of its street in world pixels of the zoom, and every tile
// draws the parts of the labels that fall on it, so that a label across two tiles joins up.

/** From this zoom on, streets are wide enough to carry their names. */
export const FIRST_LABELLED_ZOOM = 15;
/** Room kept free at both ends of a stretch, and between two labels of one street. */
const MARGIN_PX = 12;
const REPEAT_PX = 400;
const HALO_PX = 2;
const LINE_HEIGHT = GLYPH_ASCENT + 5;

/** A name's coverage, one byte per pixel, row by row: the letters and their light halo. */
interface LabelMask {
  width: number;
  height: number;
  /** The row through the middle of the letters, which is laid on the street's line. */
  middle: number;
  text: Uint8Array;
  halo: Uint8Array;
}

/**
 * The characters of a line in the order they are drawn from left to right. Hebrew and the
 * marks between its words read from right to left; a run of digits (a house number, a date)
 * reads from left to right inside it.
 */
export function visualOrder(text: string): string {
  const runs = text.match(/[0-9]+|[^0-9]+/g) ?? [];
  return runs
    .reverse()
    .map((run) => (/^[0-9]/.test(run) ? run : [...run].reverse().join("")))
    .join("");
}

function layOut(name: string): LabelMask {
  const characters = [...visualOrder(name)].filter((character) => GLYPHS[character]);
  const textWidth = characters.reduce((width, character) => width + GLYPHS[character].advance, 0);
  const width = Math.ceil(textWidth) + 2 * HALO_PX;
  const height = LINE_HEIGHT + 2 * HALO_PX;
  const text = new Uint8Array(width * height);
  let pen = HALO_PX;
  for (const character of characters) {
    const glyph = GLYPHS[character];
    const alpha = Buffer.from(glyph.alpha, "base64");
    const left = Math.round(pen) + glyph.left;
    const top = HALO_PX + GLYPH_ASCENT + glyph.top;
    for (let y = 0; y < glyph.height; y++) {
      for (let x = 0; x < glyph.width; x++) {
        const i = (top + y) * width + left + x;
        text[i] = Math.max(text[i], alpha[y * glyph.width + x]);
      }
    }
    pen += glyph.advance;
  }
  // Hebrew letters stand on the baseline and are about 7 pixels tall.
  const middle = HALO_PX + GLYPH_ASCENT - 3.5;
  return { width, height, middle, text, halo: dilated(text, width, height) };
}

/** Each pixel's strongest neighbour within the halo's reach. */
function dilated(mask: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let most = 0;
      for (let dy = -HALO_PX; dy <= HALO_PX; dy++) {
        for (let dx = -HALO_PX; dx <= HALO_PX; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          if (nx >= 0 && ny >= 0 && nx < width && ny < height) most = Math.max(most, mask[ny * width + nx]);
        }
      }
      out[y * width + x] = most;
    }
  }
  return out;
}

/** One label in world pixels: its centre, its direction along the street, and its mask. */
interface PlacedLabel {
  x: number;
  y: number;
  cos: number;
  sin: number;
  mask: LabelMask;
}

const masks = new Map<string, LabelMask>();
const placedByZoom = new Map<number, PlacedLabel[]>();

/** The labels of every street at a zoom, in world pixels (`worldPixel` projects a point). */
export function labelsAt(
  zoom: number,
  worldPixel: (point: LatLng) => { x: number; y: number },
): PlacedLabel[] {
  let placed = placedByZoom.get(zoom);
  if (placed) return placed;
  placed = [];
  for (const street of STREETS) {
    let mask = masks.get(street.name);
    if (!mask) masks.set(street.name, (mask = layOut(street.name)));
    const corners = street.corners.map((corner) => worldPixel(corner.point));
    const half = mask.width / 2 + MARGIN_PX;
    // Distances along the street: walked to the current stretch, and where the next label may go.
    let walked = 0;
    let next = 0;
    for (let i = 1; i < corners.length; i++) {
      const [a, b] = [corners[i - 1], corners[i]];
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      // Upright: the text runs from left to right on screen whichever way the street was drawn.
      const [from, to] = a.x <= b.x ? [a, b] : [b, a];
      for (let at = Math.max(half, next - walked); at <= length - half; at += REPEAT_PX) {
        const label = {
          x: a.x + ((b.x - a.x) * at) / length,
          y: a.y + ((b.y - a.y) * at) / length,
          cos: (to.x - from.x) / length,
          sin: (to.y - from.y) / length,
          mask,
        };
        if (placed.some((other) => overlap(label, other))) continue;
        placed.push(label);
        next = walked + at + REPEAT_PX;
      }
      walked += length;
    }
  }
  placedByZoom.set(zoom, placed);
  return placed;
}

/** Points along the middle of a label, a few pixels apart. */
function axis(label: PlacedLabel): Array<{ x: number; y: number }> {
  const half = label.mask.width / 2;
  const steps = Math.ceil((2 * half) / 6);
  return Array.from({ length: steps + 1 }, (_, i) => {
    const along = -half + (2 * half * i) / steps;
    return { x: label.x + along * label.cos, y: label.y + along * label.sin };
  });
}

/** Whether two labels would cover each other, where streets cross or run close. */
function overlap(a: PlacedLabel, b: PlacedLabel): boolean {
  const apart = (a.mask.height + b.mask.height) / 2;
  if (Math.hypot(a.x - b.x, a.y - b.y) > (a.mask.width + b.mask.width) / 2 + apart) return false;
  const bAxis = axis(b);
  return axis(a).some((p) => bAxis.some((q) => Math.hypot(p.x - q.x, p.y - q.y) < apart));
}

/** Bilinear coverage of a mask at a point in its own pixels; 0 outside it. */
function coverage(mask: Uint8Array, width: number, height: number, u: number, v: number): number {
  const x = Math.floor(u);
  const y = Math.floor(v);
  const fx = u - x;
  const fy = v - y;
  const at = (px: number, py: number) =>
    px >= 0 && py >= 0 && px < width && py < height ? mask[py * width + px] : 0;
  const top = at(x, y) * (1 - fx) + at(x + 1, y) * fx;
  const bottom = at(x, y + 1) * (1 - fx) + at(x + 1, y + 1) * fx;
  return (top * (1 - fy) + bottom * fy) / 255;
}

type Rgb = readonly [number, number, number];

/** What a label is drawn on: a tile's pixels and where it lies in the world. */
export interface LabelCanvas {
  size: number;
  originX: number;
  originY: number;
  blend: (x: number, y: number, colour: Rgb, amount: number) => void;
}

/** Draws the part of a label that falls on the canvas: the halo first, then the letters. */
export function drawLabel(canvas: LabelCanvas, label: PlacedLabel, text: Rgb, halo: Rgb): void {
  const { mask } = label;
  const reach = Math.hypot(mask.width, mask.height) / 2;
  const centreX = label.x - canvas.originX;
  const centreY = label.y - canvas.originY;
  const left = Math.max(0, Math.floor(centreX - reach));
  const right = Math.min(canvas.size - 1, Math.ceil(centreX + reach));
  const top = Math.max(0, Math.floor(centreY - reach));
  const bottom = Math.min(canvas.size - 1, Math.ceil(centreY + reach));
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      // The pixel's centre in the label's own pixels: u along the street, v across it.
      const dx = x + 0.5 - centreX;
      const dy = y + 0.5 - centreY;
      const u = dx * label.cos + dy * label.sin + mask.width / 2 - 0.5;
      const v = -dx * label.sin + dy * label.cos + mask.middle - 0.5;
      const haloCover = coverage(mask.halo, mask.width, mask.height, u, v);
      if (haloCover === 0) continue;
      canvas.blend(x, y, halo, haloCover * 0.85);
      canvas.blend(x, y, text, coverage(mask.text, mask.width, mask.height, u, v));
    }
  }
}
