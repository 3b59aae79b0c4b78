/*
 * Runs a TileStore against a real temporary folder, made anew for each test and removed
 * afterwards, so no files carry over. A mock takes the place of the drawing, and its call count
 * tells a tile served from a cache from one drawn again. Restarts are played by building a second
 * store on the same folder, which knows the earlier tiles only from the files it finds there.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TileStore, type TileDisk } from "./TileStore.ts";

/**
 * Sixteen hex digits, the shape TileStore recognises as a version's folder; with another shape,
 * the last test's old folder would not be removed.
 */
const VERSION = "0123456789abcdef";
let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "tiles-"));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

// A stand-in for the drawing: 100 bytes that name the tile.
const drawing = () =>
  vi.fn(async (z: number, x: number, y: number) => Buffer.from(`${z}/${x}/${y}`.padEnd(100)));

/** Asks for a tile as the service does: the kept one, else a new drawing. */
const tileOf = async (tiles: TileStore, z: number, x: number, y: number) =>
  tiles.kept(z, x, y) ?? (await tiles.draw(z, x, y));

/**
 * Null for `disk` passes through as null, for a store with memory only; an object overrides single
 * settings. By default the disk holds ten of the 100-byte tiles and the memory two.
 */
function store(render = drawing(), disk: Partial<TileDisk> | null = {}, memoryTiles = 2) {
  return new TileStore({
    render,
    memoryTiles,
    disk: disk && { folder, mostBytes: 1000, version: VERSION, ...disk },
  });
}

describe("tile store", () => {
  it("draws a tile asked for again only once, also when asked again while it is drawn", async () => {
    const render = drawing();
    const tiles = store(render, null);
    // Both calls find nothing kept, but the first registers its promise before the second asks, so
    // both get the same buffer.
    const [first, meanwhile] = await Promise.all([tileOf(tiles, 15, 1, 2), tileOf(tiles, 15, 1, 2)]);
    expect(meanwhile).toBe(first);
    expect(await tileOf(tiles, 15, 1, 2)).toBe(first);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it("draws a tile again after a drawing that failed", async () => {
    // Only the first call rejects. The store forgets a drawing once it settles, even by failing,
    // so the next request starts a new one.
    const render = drawing().mockRejectedValueOnce(new Error("thread lost"));
    const tiles = store(render, null);
    await expect(tileOf(tiles, 15, 1, 2)).rejects.toThrow("thread lost");
    expect((await tileOf(tiles, 15, 1, 2)).toString()).toMatch(/^15\/1\/2/);
  });

  it("serves a tile dropped from memory from the disk, also after a restart", async () => {
    const render = drawing();
    const tiles = store(render);
    for (const x of [1, 2, 3]) await tileOf(tiles, 15, x, 0); // tile 1 leaves the memory
    expect((await tileOf(tiles, 15, 1, 0)).toString()).toMatch(/^15\/1\/0/);

    const restarted = drawing();
    expect((await tileOf(store(restarted), 15, 2, 0)).toString()).toMatch(/^15\/2\/0/);
    expect(render).toHaveBeenCalledTimes(3);
    expect(restarted).not.toHaveBeenCalled();
  });

  it("keeps the folder under its bound, removing the oldest tiles first", async () => {
    const tiles = store(drawing(), { mostBytes: 350 });
    // Three tiles fit into 350 bytes: the fourth makes 400 and pushes out tile 1, the fifth pushes
    // out tile 2.
    for (const x of [1, 2, 3, 4, 5]) await tileOf(tiles, 15, x, 0);
    expect(fs.readdirSync(path.join(folder, VERSION)).sort()).toEqual([
      "15-3-0.png",
      "15-4-0.png",
      "15-5-0.png",
    ]);

    const smaller = drawing();
    // The new store trims as it is built: 300 bytes exceed 150, so tiles 3 and 4 go, and tile 5 is
    // then read from disk.
    await tileOf(store(smaller, { mostBytes: 150 }), 15, 5, 0);
    expect(fs.readdirSync(path.join(folder, VERSION))).toEqual(["15-5-0.png"]);
    expect(smaller).not.toHaveBeenCalled();
  });

  it("drops the tiles of another drawing but nothing else in the folder", async () => {
    await tileOf(store(), 15, 1, 0);
    fs.writeFileSync(path.join(folder, "notes.txt"), "kept");
    const redrawn = drawing();
    await tileOf(store(redrawn, { version: "fedcba9876543210" }), 15, 1, 0);
    expect(redrawn).toHaveBeenCalledTimes(1);
    expect(fs.readdirSync(folder).sort()).toEqual(["fedcba9876543210", "notes.txt"]);
  });
});
