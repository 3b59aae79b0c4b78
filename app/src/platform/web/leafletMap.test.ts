/*
 * Runs the Leaflet map view in boxes of a fixed size and checks when tile images get their
 * addresses and which camera frameAround picks. The shared map is built before each test and
 * destroyed after it; the framing test builds a second one to record its cameras. Tile requests
 * are paced by message tasks, so the tile tests step forward with nextTask().
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GeoPoint, MapCamera, MapView } from "../types.ts";
import { createLeafletMap } from "./leafletMap.ts";

let element: HTMLElement;
let view: MapView;

/** The tiles' addresses so far; an unstarted tile has none. */
function tileSources(): string[] {
  return [...element.querySelectorAll("img.leaflet-tile")].map((tile) => tile.getAttribute("src") ?? "");
}

/** Lets one posted message task run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

beforeEach(() => {
  element = document.createElement("div");
  // The test page lays nothing out: the map reads a phone-sized box.
  Object.defineProperties(element, { clientWidth: { value: 412 }, clientHeight: { value: 860 } });
  // The element joins the document before the map is built, because the tile layer gives an
  // address only to a tile that is connected.
  document.body.append(element);
  view = createLeafletMap(element, {
    center: { lat: 32.0853, lng: 34.7818 },
    zoom: 16,
    tileUrl: "http://127.0.0.1:1/tiles/{z}/{x}/{y}.png",
    attribution: "OpenStreetMap",
    onReady: () => {},
    onCameraChange: () => {},
  });
});

afterEach(() => {
  view.destroy();
  element.remove();
});

describe("the map's tiles", () => {
  it("start their requests after the task that asked for them, until every tile has its address", async () => {
    const tiles = tileSources().length;
    expect(tiles).toBeGreaterThan(4);
    expect(tileSources().filter((src) => src !== "")).toEqual([]);
    // Each of the layer's tasks starts at least one tile, however slow the machine, so the number
    // of tiles bounds the loop.
    for (let task = 0; task < tiles && tileSources().includes(""); task++) await nextTask();
    expect(tileSources().every((src) => /\/tiles\/16\/\d+\/\d+\.png$/.test(src))).toBe(true);
  });

  it("are not fetched once the view has moved on before their turn", async () => {
    const first = [...element.querySelectorAll("img.leaflet-tile")];
    // The jump from zoom 16 to 12 comes while the first tiles' starts are still queued; they leave
    // the document, and their turn then passes without a request.
    view.moveTo({ lat: 31.25, lng: 34.79 }, 12);
    for (let task = 0; task < 20; task++) await nextTask();
    // Leaflet can put a blank image on a tile it drops, so only an address with a tile path counts
    // as a fetch.
    expect(first.filter((tile) => tile.getAttribute("src")?.includes("/tiles/"))).toEqual([]);
    expect(tileSources().every((src) => src.includes("/tiles/12/"))).toBe(true);
  });
});

describe("framing about a centre", () => {
  it("keeps the centre exactly, at the nearest whole zoom that keeps every point inside the padding", async () => {
    const L = await import("leaflet");
    const cameras: MapCamera[] = [];
    const center = { lat: 32.0853, lng: 34.7818 };
    const box = document.createElement("div");
    Object.defineProperties(box, { clientWidth: { value: 412 }, clientHeight: { value: 860 } });
    document.body.append(box);
    const framed = createLeafletMap(box, {
      center,
      zoom: 16,
      tileUrl: "http://127.0.0.1:1/tiles/{z}/{x}/{y}.png",
      attribution: "OpenStreetMap",
      onReady: () => {},
      onCameraChange: (camera) => cameras.push(camera),
    });
    // South-east of the centre; with 300 px covered at each end, the height decides.
    const airport = { lat: 32.0055, lng: 34.8854 };
    // The room is 412 / 2 - 48 = 158 px across and 860 / 2 - 300 = 130 px down. At zoom 0 the
    // airport lies about 0.074 px across and 0.067 px down, which allows zooms of about 11.07 and
    // 10.92. The smaller one rounded down gives 10, where the airport is some 69 px below the
    // centre.
    framed.frameAround(center, [airport], { top: 300, bottom: 300, left: 48, right: 48 }, 17);
    const camera = cameras.at(-1)!;
    expect(camera.center).toEqual(center);
    const pixel = (point: GeoPoint) =>
      L.CRS.EPSG3857.latLngToPoint(L.latLng(point.lat, point.lng), camera.zoom);
    const offset = pixel(airport).subtract(pixel(center));
    expect(Number.isInteger(camera.zoom)).toBe(true);
    expect(Math.abs(offset.x)).toBeLessThanOrEqual(412 / 2 - 48);
    expect(Math.abs(offset.y)).toBeLessThanOrEqual(860 / 2 - 300);
    // One zoom more would double the distance past the room.
    expect(Math.abs(offset.y) * 2).toBeGreaterThan(860 / 2 - 300);

    // A point next to the centre asks no zoom past the most given.
    framed.frameAround(
      center,
      [{ lat: 32.0854, lng: 34.7818 }],
      { top: 0, bottom: 0, left: 0, right: 0 },
      17,
    );
    // The longitudes are equal, so only the height counts: 430 px of room would allow a zoom of
    // about 22, and the limit of 17 wins.
    expect(cameras.at(-1)!.zoom).toBe(17);
    framed.destroy();
    box.remove();
  });
});
