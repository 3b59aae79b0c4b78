import type { MapFactory } from "../types.ts";

/**
 * Leaflet in the page (and in Android's web view). Tile requests carry the browser's own user
 * agent: a page cannot set User-Agent on image requests; the Android shell appends the package id
 * to its web view's user agent.
 */
export const leafletMaps: MapFactory = {
  prepare() {
    // A failed load is tried again by `create`.
    import("./leafletMap.ts").catch(() => {});
  },
  async create(element, options) {
    const { createLeafletMap } = await import("./leafletMap.ts");
    return createLeafletMap(element, options);
  },
};
