/*
 * These tests request map tiles from a small Fastify app through inject, which needs no open port,
 * and judge the answers by status, headers and decoded pixels. The first group checks which tile
 * addresses exist and what is painted on them. The second checks how much drawing one client, one
 * network and the whole service may ask for. Those limits depend on time, so that group hands the
 * routes its own clock and asks for distinct tiles, since a tile already drawn uses up no
 * allowance.
 */
import Fastify from "fastify";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { registerTiles } from "../routes/tiles.ts";

/**
 * Gives the URL of the tile holding a point, with the same Web Mercator formula as the drawing
 * code, rounded down to whole tiles. Longitude 34.775 at zoom 14 gives 214.775 / 360 × 16384 ≈
 * 9774.6, so x is 9774.
 */
function tileOf(lat: number, lng: number, z: number): string {
  const tilesAcross = 2 ** z;
  const sinLat = Math.sin((lat * Math.PI) / 180);
  const x = Math.floor(((lng + 180) / 360) * tilesAcross);
  const y = Math.floor((0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * tilesAcross);
  return `/tiles/${z}/${x}/${y}.png`;
}

async function fetchTile(url: string) {
  const app = Fastify();
  registerTiles(app);
  return app.inject(url);
}

/**
 * Red, green and blue of the pixel at row 128, column 128; alpha is left out. That pixel lies on a
 * grid line in every tile, so the shading darkens both sides of a comparison alike.
 */
const centrePixel = (png: PNG) => [...png.data.subarray((128 * 256 + 128) * 4, (128 * 256 + 128) * 4 + 3)];

describe("GET /tiles/:z/:x/:y.png", () => {
  it.each(["/tiles/0/0/0.png", tileOf(32.075, 34.775, 15), "/tiles/19/0/0.png"])(
    "answers %s as a cacheable 256×256 PNG",
    async (url) => {
      const response = await fetchTile(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("image/png");
      expect(response.headers["cache-control"]).toMatch(/max-age=\d+/);
      const png = PNG.sync.read(response.rawPayload);
      expect([png.width, png.height]).toEqual([256, 256]);
    },
  );

  it("colours the sea apart from the land", async () => {
    const sea = PNG.sync.read((await fetchTile(tileOf(32.3, 34.4, 12))).rawPayload);
    const land = PNG.sync.read((await fetchTile(tileOf(31.3, 35.0, 12))).rawPayload);
    expect(centrePixel(sea)).not.toEqual(centrePixel(land));
  });

  // White is the street fill and differs from the background, grid and intercity road colours. At
  // zoom 14 the streets are about 1.5 × 1.45² ≈ 3.2 pixels wide, enough to leave pure white
  // pixels.
  it("draws our streets on a city tile", async () => {
    const city = PNG.sync.read((await fetchTile(tileOf(32.075, 34.775, 14))).rawPayload);
    const colours = new Set<string>();
    for (let i = 0; i < city.data.length; i += 4)
      colours.add(`${city.data[i]},${city.data[i + 1]},${city.data[i + 2]}`);
    expect(colours).toContain("255,255,255");
  });

  // Zoom stops at 19, and zoom 1 has only the columns and rows 0 and 1, so an index of 2 is
  // already outside. A letter or a fraction is no tile index either.
  it.each([
    "/tiles/20/0/0.png",
    "/tiles/1/2/0.png",
    "/tiles/1/0/2.png",
    "/tiles/a/0/0.png",
    "/tiles/3/1.5/0.png",
  ])("has no tile %s", async (url) => {
    expect((await fetchTile(url)).statusCode).toBe(404);
  });
});

// Each test draws a thousand tiles or more; on a busy machine that takes longer than the default 5 s.
describe("tiles drawn per client", { timeout: 30_000 }, () => {
  const start = Date.parse("2030-03-04T09:00:00Z");
  // Distinct tiles along a row at zoom 15, each drawn on first asking.
  const nth = (i: number) => `/tiles/15/${19000 + i}/13200.png`;
  /** Asks for tiles `from` to `to` (not included) in chunks of 50 at once, as a map does. */
  async function fetchMany(fetch: (i: number) => Promise<{ statusCode: number }>, from: number, to: number) {
    const statuses: number[] = [];
    // Each chunk is awaited before the next starts, so at most 50 tiles wait at once and the
    // pool's own 503 stays out of the way. Asking for 0 to 120 sends 50, 50 and 20. This start is
    // a tile number and hides the clock's start.
    for (let start = from; start < to; start += 50) {
      const chunk = Array.from({ length: Math.min(50, to - start) }, (_, k) => fetch(start + k));
      statuses.push(...(await Promise.all(chunk)).map((answer) => answer.statusCode));
    }
    return statuses;
  }

  it("draws the map of 50 passengers behind one address, then refuses it with 429 in Hebrew, and draws for it again later", async () => {
    let time = start;
    const app = Fastify();
    registerTiles(app, { now: () => new Date(time) });
    const fetchFrom = (remoteAddress: string, i: number) => app.inject({ url: nth(i), remoteAddress });

    expect(new Set(await fetchMany((i) => fetchFrom("10.0.0.1", i), 0, 1000))).toEqual(new Set([200]));
    const refused = await fetchFrom("10.0.0.1", 1000);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: expect.stringMatching(/[א-ת]/) });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThanOrEqual(1);

    // Tiles drawn before cost nothing and are served all the same, to anyone.
    expect((await fetchFrom("10.0.0.1", 0)).statusCode).toBe(200);
    expect((await fetchFrom("10.0.9.1", 1000)).statusCode).toBe(200);
    // One second gives the client back enough allowance for at least one drawing. Tile 1001 has
    // not been asked for before, so a 200 here means a new drawing.
    time += 1000;
    expect((await fetchFrom("10.0.0.1", 1001)).statusCode).toBe(200);
  });

  it.each([
    ["an IPv4 /24", (n: number) => `10.0.0.${n + 1}`, "10.0.1.1"],
    ["an IPv6 /56", (n: number) => `2001:db8:1:${(0x100 + n).toString(16)}::1`, "2001:db8:1:200::1"],
  ])("bounds the tiles drawn for %s, whatever its addresses", async (_, address, elsewhere) => {
    const app = Fastify();
    registerTiles(app, { now: () => new Date(start) });
    const fetchFrom = (remoteAddress: string, i: number) => app.inject({ url: nth(i), remoteAddress });
    // Four addresses draw 500 tiles each, half of what one client may, yet together they use up
    // the 2000 of their network. The fifth address has drawn nothing and is still refused.
    for (let n = 0; n < 4; n++) await fetchMany((i) => fetchFrom(address(n), i), n * 500, n * 500 + 500);
    expect((await fetchFrom(address(5), 2000)).statusCode).toBe(429);
    expect((await fetchFrom(elsewhere, 2000)).statusCode).toBe(200);
  });

  it("counts the addresses of one IPv6 /64 as one client", async () => {
    const app = Fastify();
    registerTiles(app, { now: () => new Date(start) });
    const fetchFrom = (remoteAddress: string, i: number) => app.inject({ url: nth(i), remoteAddress });
    // Every request comes from a different address of the same /64, one tile each. The
    // neighbouring /64 below shares the /56, whose larger allowance is only half used.
    await fetchMany((i) => fetchFrom(`2001:db8:1:2::${(i + 1).toString(16)}`, i), 0, 1000);
    expect((await fetchFrom("2001:db8:1:2:ffff::1", 1000)).statusCode).toBe(429);
    expect((await fetchFrom("2001:db8:1:3::1", 1000)).statusCode).toBe(200);
  });

  it("answers 503 with a Hebrew detail once the tiles waiting for a thread fill the pool, whoever asks", async () => {
    const app = Fastify();
    registerTiles(app, { now: () => new Date(start) });
    // 700 requests at once from 700 addresses in three /24 networks keep each client and network
    // far below its own limit, so a 503 can come only from the shared pool.
    const answers = await Promise.all(
      Array.from({ length: 700 }, (_, i) =>
        app.inject({ url: nth(1000 + i), remoteAddress: `10.1.${i >> 8}.${i & 255}` }),
      ),
    );
    const busy = answers.filter((answer) => answer.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(answers.every((answer) => [200, 503].includes(answer.statusCode))).toBe(true);
    expect(busy[0].json()).toEqual({ detail: expect.stringMatching(/[א-ת]/) });
    expect(busy[0].headers["retry-after"]).toBe("1");
  });
});
