import type { MapFactory } from "../types.ts";

type LeafletModule = typeof import("./leafletMap.ts");

let code: Promise<LeafletModule> | null = null;

/**
 * Leaflet's code, loaded once. Each `import()` of it would wait for a task of its own even once
 * loaded, behind whatever the page has queued: the map would be made later than its code is there.
 */
function leaflet(): Promise<LeafletModule> {
  code ??= import("./leafletMap.ts").catch((error: unknown) => {
    // Tried again by the next caller.
    code = null;
    throw error;
  });
  return code;
}

/**
 * Leaflet in the page (and in Android's web view). Tile requests carry the browser's own user
 * agent: a page cannot set User-Agent on image requests; the Android shell appends the package id
 * to its web view's user agent.
 */
export const leafletMaps: MapFactory = {
  prepare() {
    return leaflet().then(
      () => {},
      () => {},
    );
  },
  async create(element, options) {
    const { createLeafletMap } = await leaflet();
    return createLeafletMap(element, options);
  },
};
