import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { TilePool, TilesBusy } from "./TilePool.ts";

const size = (png: Buffer) => {
  const { width, height } = PNG.sync.read(png);
  return [width, height];
};

// A thread's start loads the drawing code, which takes seconds when the whole suite shares the machine.
describe("tile pool", { timeout: 30_000 }, () => {
  it("draws in its threads, and past its bound of waiting tiles refuses at once", async () => {
    const pool = new TilePool({ threads: 1, mostWaiting: 1 });
    const drawn = pool.draw(15, 19549, 13298);
    const waiting = pool.draw(15, 19550, 13298);
    await expect(pool.draw(15, 19551, 13298)).rejects.toBeInstanceOf(TilesBusy);
    expect(size(await drawn)).toEqual([256, 256]);
    expect(size(await waiting)).toEqual([256, 256]);
    // The thread took the waiting tile, so there is room again.
    expect(size(await pool.draw(15, 19551, 13298))).toEqual([256, 256]);
  });

  it("ends only its idle threads when asked, and starts one again for the next tile", async () => {
    const pool = new TilePool({ threads: 1, mostWaiting: 1 });
    await pool.draw(15, 19549, 13298);
    const busy = pool.draw(15, 19550, 13298);
    await pool.endIdleThreads();
    expect(size(await busy)).toEqual([256, 256]);
    await pool.endIdleThreads();
    expect(size(await pool.draw(15, 19551, 13298))).toEqual([256, 256]);
  });
});
