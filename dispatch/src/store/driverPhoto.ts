import { PNG } from "pngjs";

// A portrait for each simulated driver: head and shoulders on a coloured ground, drawn once
// when the fleet is seeded. The app fetches it as any real driver photo.

const SIZE = 160;
type Rgb = readonly [number, number, number];
const GROUNDS: Rgb[] = [
  [96, 125, 139],
  [121, 134, 203],
  [77, 182, 172],
  [240, 98, 146],
  [255, 183, 77],
];
const SKINS: Rgb[] = [
  [241, 194, 160],
  [198, 134, 96],
  [224, 172, 122],
  [141, 85, 54],
];
const HAIRS: Rgb[] = [
  [40, 30, 25],
  [90, 60, 40],
  [20, 20, 20],
  [150, 110, 70],
];
const SHIRTS: Rgb[] = [
  [29, 35, 48],
  [242, 183, 5],
  [236, 239, 241],
  [56, 142, 60],
];

/** How much of a pixel a disc covers, softened over one pixel so edges are not jagged. */
const coverage = (distance: number, radius: number) => Math.min(1, Math.max(0, radius - distance + 0.5));

export function driverPhotoPng(seed: number): Buffer {
  const pick = <T>(list: T[], salt: number) => list[(seed * 7 + salt) % list.length];
  const ground = pick(GROUNDS, 0);
  const skin = pick(SKINS, 1);
  const hair = pick(HAIRS, 2);
  const shirt = pick(SHIRTS, 3);
  const png = new PNG({ width: SIZE, height: SIZE });

  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let colour: Rgb = ground;
      const layer = (over: Rgb, share: number) => {
        colour = colour.map((channel, i) => channel + (over[i] - channel) * share) as unknown as Rgb;
      };
      // Shoulders: the top of a wide ellipse rising from the bottom edge.
      const shoulders = Math.hypot((x - 80) / 62, (y - 168) / 52);
      layer(shirt, coverage(shoulders * 52, 52));
      const head = Math.hypot(x - 80, y - 66);
      layer(skin, coverage(head, 32));
      // Hair: the top of the head, above a line across the forehead.
      if (y < 58) layer(hair, coverage(Math.hypot(x - 80, y - 62), 34));
      const offset = (y * SIZE + x) * 4;
      png.data[offset] = Math.round(colour[0]);
      png.data[offset + 1] = Math.round(colour[1]);
      png.data[offset + 2] = Math.round(colour[2]);
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
