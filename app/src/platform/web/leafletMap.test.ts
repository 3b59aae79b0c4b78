import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MapView } from "../types.ts";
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
    for (let task = 0; task < tiles && tileSources().includes(""); task++) await nextTask();
    expect(tileSources().every((src) => /\/tiles\/16\/\d+\/\d+\.png$/.test(src))).toBe(true);
  });

  it("are not fetched once the view has moved on before their turn", async () => {
    const first = [...element.querySelectorAll("img.leaflet-tile")];
    view.moveTo({ lat: 31.25, lng: 34.79 }, 12);
    for (let task = 0; task < 20; task++) await nextTask();
    expect(first.filter((tile) => tile.getAttribute("src")?.includes("/tiles/"))).toEqual([]);
    expect(tileSources().every((src) => src.includes("/tiles/12/"))).toBe(true);
  });
});
