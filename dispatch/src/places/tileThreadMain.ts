import { parentPort } from "node:worker_threads";
import { renderTile } from "./tiles.ts";

export interface TileJob {
  z: number;
  x: number;
  y: number;
}

// One tile at a time: the pool hands a thread its next tile only once the last one came back.
parentPort!.on("message", ({ z, x, y }: TileJob) => {
  let png: Uint8Array;
  try {
    png = renderTile(z, x, y);
  } catch (error) {
    parentPort!.postMessage({ error: String(error) });
    return;
  }
  parentPort!.postMessage({ png });
});
