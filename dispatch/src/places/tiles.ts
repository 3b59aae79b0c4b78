import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { PNG } from "pngjs";
import { LAND, MEDITERRANEAN } from "./data/outline.ts";
import { STREETS } from "./gazetteer.ts";
import type { LatLng } from "./geo.ts";
import { ROAD_LINES } from "./roadNetwork.ts";
import { drawLabel, FIRST_LABELLED_ZOOM, type LabelCanvas, labelsAt } from "./streetLabels.ts";

// Plain map tiles of the usual z/x/y Web Mercator scheme, drawn from our own outline, roads and
// streets so that the map works with no internet.

const MAX_ZOOM = 19;
const SIZE = 256;
const GRID_STEP = 64;

type Rgb = readonly [number, number, number];
const ABROAD: Rgb = [224, 221, 216];
const SEA: Rgb = [170, 211, 223];
const LAND_COLOUR: Rgb = [242, 239, 233];
const ROAD: Rgb = [247, 217, 107];
const STREET: Rgb = [255, 255, 255];
const STREET_EDGE: Rgb = [200, 196, 188];
const GRID_SHADE = 0.96;
const LABEL: Rgb = [64, 60, 56];
const LABEL_HALO: Rgb = [255, 255, 255];

const rgba = ([r, g, b]: Rgb) => Buffer.from([r, g, b, 255]);

interface Pixel {
  x: number;
  y: number;
}

/** The point's position in the pixels of the whole world at zoom z (Web Mercator). */
function worldPixel(point: LatLng, z: number): Pixel {
  const worldSize = SIZE * 2 ** z;
  const sinLat = Math.sin((point.lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * worldSize,
    y: (0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * worldSize,
  };
}

class Tile implements LabelCanvas {
  readonly png = new PNG({ width: SIZE, height: SIZE });
  readonly size = SIZE;
  readonly originX: number;
  readonly originY: number;

  constructor(
    private readonly z: number,
    x: number,
    y: number,
  ) {
    this.originX = x * SIZE;
    this.originY = y * SIZE;
  }

  /** The point's position in this tile's pixels (may lie outside the tile). */
  pixel(point: LatLng): Pixel {
    const world = worldPixel(point, this.z);
    return { x: world.x - this.originX, y: world.y - this.originY };
  }

  blend(x: number, y: number, colour: Rgb, amount: number): void {
    const i = (y * SIZE + x) * 4;
    const data = this.png.data;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(data[i + c] + (colour[c] - data[i + c]) * amount);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    const i = (y * SIZE + x) * 4;
    this.png.data[i] = r;
    this.png.data[i + 1] = g;
    this.png.data[i + 2] = b;
    this.png.data[i + 3] = 255;
  }

  fill(colour: Rgb): void {
    this.png.data.fill(rgba(colour));
  }

  /** Fills an outline row by row (even-odd rule), so a tile costs rows × corners, not pixels × corners. */
  fillRing(ring: ReadonlyArray<readonly [number, number]>, colour: Rgb): void {
    const corners = ring.map(([lat, lng]) => this.pixel({ lat, lng }));
    const pattern = rgba(colour);
    for (let row = 0; row < SIZE; row++) {
      const centreY = row + 0.5;
      const crossings: number[] = [];
      for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
        const a = corners[i];
        const b = corners[j];
        if (a.y > centreY !== b.y > centreY)
          crossings.push(a.x + ((centreY - a.y) / (b.y - a.y)) * (b.x - a.x));
      }
      crossings.sort((p, q) => p - q);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const first = Math.max(0, Math.ceil(crossings[k] - 0.5));
        const last = Math.min(SIZE - 1, Math.ceil(crossings[k + 1] - 0.5) - 1);
        if (first <= last) this.png.data.fill(pattern, (row * SIZE + first) * 4, (row * SIZE + last + 1) * 4);
      }
    }
  }

  shadeGrid(): void {
    const data = this.png.data;
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        if (x % GRID_STEP !== 0 && y % GRID_STEP !== 0) continue;
        const i = (y * SIZE + x) * 4;
        for (let c = 0; c < 3; c++) data[i + c] = Math.round(data[i + c] * GRID_SHADE);
      }
    }
  }

  line(points: LatLng[], width: number, colour: Rgb): void {
    const pixels = points.map((point) => this.pixel(point));
    for (let i = 1; i < pixels.length; i++) this.segment(pixels[i - 1], pixels[i], width / 2, colour);
  }

  private segment(a: Pixel, b: Pixel, halfWidth: number, colour: Rgb): void {
    const left = Math.max(0, Math.floor(Math.min(a.x, b.x) - halfWidth));
    const right = Math.min(SIZE - 1, Math.ceil(Math.max(a.x, b.x) + halfWidth));
    const top = Math.max(0, Math.floor(Math.min(a.y, b.y) - halfWidth));
    const bottom = Math.min(SIZE - 1, Math.ceil(Math.max(a.y, b.y) + halfWidth));
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        const px = x + 0.5 - a.x;
        const py = y + 0.5 - a.y;
        const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / lengthSquared));
        if ((px - t * dx) ** 2 + (py - t * dy) ** 2 <= halfWidth ** 2) this.set(x, y, colour);
      }
    }
  }
}

// Intercity roads join town centres, so from street zoom on only the streets are drawn.
const roadWidth = (z: number) => (z < 7 || z > 12 ? 0 : z < 10 ? 1.5 : 2.5);
const streetWidth = (z: number) => (z < 12 ? 0 : Math.min(10, 1.5 * 1.45 ** (z - 12)));

/** The PNG of tile z/x/y (see isTile). */
export function renderTile(z: number, x: number, y: number): Buffer {
  const tile = new Tile(z, x, y);
  tile.fill(ABROAD);
  tile.fillRing(MEDITERRANEAN, SEA);
  tile.fillRing(LAND, LAND_COLOUR);
  tile.shadeGrid();
  const roads = roadWidth(z);
  if (roads > 0) for (const road of ROAD_LINES) tile.line(road, roads, ROAD);
  const streets = streetWidth(z);
  if (streets > 0) {
    const lines = STREETS.map((street) => street.corners.map((corner) => corner.point));
    for (const line of lines) tile.line(line, streets + 2, STREET_EDGE);
    for (const line of lines) tile.line(line, streets, STREET);
  }
  if (z >= FIRST_LABELLED_ZOOM) {
    for (const label of labelsAt(z, (point) => worldPixel(point, z)))
      drawLabel(tile, label, LABEL, LABEL_HALO);
  }
  // One filter for every row instead of trying each: a fifth of the encoding time, for about
  // 4 kB a tile instead of 1.
  return PNG.sync.write(tile.png, { filterType: 2 });
}

/** Whether z/x/y names a tile of the scheme that we draw. */
export function isTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > MAX_ZOOM) return false;
  const tilesAcross = 2 ** z;
  const inRange = (n: number) => Number.isInteger(n) && n >= 0 && n < tilesAcross;
  return inRange(x) && inRange(y);
}

/**
 * Names the drawing after the code and data of this folder, so that tiles kept on disk by an
 * older version are never served.
 */
export function tileVersion(): string {
  const hash = createHash("sha256");
  const sources = fs.readdirSync(import.meta.dirname, { recursive: true, encoding: "utf8" });
  for (const source of sources.filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts")).sort()) {
    hash.update(source).update(fs.readFileSync(path.join(import.meta.dirname, source)));
  }
  return hash.digest("hex").slice(0, 16);
}
