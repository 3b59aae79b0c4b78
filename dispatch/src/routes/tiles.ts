import type { FastifyInstance } from "fastify";
import { ClientBudget } from "../places/ClientBudget.ts";
import { tilePool, TilesBusy } from "../places/TilePool.ts";
import { TileStore } from "../places/TileStore.ts";
import { isTile, tileVersion } from "../places/tiles.ts";
import { clientOf, prefixOf } from "../rules/SignInGuard.ts";

interface TileOptions {
  now?: () => Date;
  /** Where drawn tiles are kept between runs, and how much of the disk they may take. */
  tileCache?: { folder: string; mostBytes: number };
}

// Drawing a tile takes about 3 ms of a thread. Tiles are drawn in a few threads of their own, so
// the API's thread only hands them over; the pool bounds the tiles drawn and waiting at once,
// whoever asks. A map that opens or is flung asks for a few dozen new ones at once; far more from
// one address would take the pool from everyone else. One carrier address holds many phones:
// 50 passengers opening the map (about 20 new tiles each) fit in an address's burst, and two
// such addresses in a network's (an IPv4 /24, an IPv6 /56). Tiles drawn before cost next to
// nothing and are not counted.
const DRAWN_TILES_AT_ONCE = 1000;
const TILES_DRAWN_PER_SECOND = 200;
const NETWORK_SHARE = 2;
const TILES_IN_MEMORY = 2000;

/** Registers the map tiles, which the map shows before anyone signs in. */
export function registerTiles(app: FastifyInstance, options: TileOptions = {}): void {
  const now = options.now ?? (() => new Date());
  app.addHook("onClose", () => tilePool().endIdleThreads());
  const tiles = new TileStore({
    render: (z, x, y) => tilePool().draw(z, x, y),
    memoryTiles: TILES_IN_MEMORY,
    disk: options.tileCache ? { ...options.tileCache, version: tileVersion() } : null,
  });
  const budget = (share: number) =>
    new ClientBudget({
      burst: DRAWN_TILES_AT_ONCE * share,
      perSecond: TILES_DRAWN_PER_SECOND * share,
      now: () => now().getTime(),
    });
  const [clientBudget, networkBudget] = [budget(1), budget(NETWORK_SHARE)];
  /** Seconds the caller must wait before its next drawn tile; 0 when one is drawn for it now. */
  const drawingWait = (ip: string): number => {
    const [client, network] = [clientOf(ip), prefixOf(ip)];
    if (!clientBudget.take(client)) return clientBudget.waitSeconds(client);
    return networkBudget.take(network) ? 0 : networkBudget.waitSeconds(network);
  };
  app.get<{ Params: { z: string; x: string; y: string } }>("/tiles/:z/:x/:y.png", async (request, reply) => {
    const { z, x, y } = request.params;
    const whole = (text: string) => (/^\d{1,7}$/.test(text) ? Number(text) : NaN);
    const [zoom, column, row] = [whole(z), whole(x), whole(y)];
    if (!isTile(zoom, column, row)) return reply.code(404).send({ detail: "אין אריח מפה כזה" });
    let png = tiles.kept(zoom, column, row);
    if (!png) {
      // Only drawing costs; a tile drawn before is served to anyone.
      const wait = drawingWait(request.ip);
      if (wait > 0) {
        return reply
          .code(429)
          .header("Retry-After", String(wait))
          .send({ detail: "יותר מדי בקשות לאריחי המפה. נסו שוב בעוד רגע" });
      }
      try {
        png = await tiles.draw(zoom, column, row);
      } catch (error) {
        if (!(error instanceof TilesBusy)) throw error;
        return reply
          .code(503)
          .header("Retry-After", "1")
          .send({ detail: "שרת המפות עמוס כרגע. נסו שוב בעוד רגע" });
      }
    }
    return reply
      .header("Content-Type", "image/png")
      .header("Cache-Control", "public, max-age=86400")
      .send(png);
  });
}
