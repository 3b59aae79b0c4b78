/*
 * Plays touch sequences on a bare element and checks the zooms and the dragging switch that
 * enableTapDragZoom asks of its map. The map is a few variables: zoomAround records its call and
 * updates zoom, starting from 16. Time is simulated as well, each touch moving the clock by its
 * own "at" milliseconds, so the double-tap limits are tested without waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { enableTapDragZoom } from "./tapDragZoom.ts";

let element: HTMLElement;
let zoom: number;
let dragging: boolean;
let zooms: [number, number, number][];
let now: number;

function touch(type: string, y: number, { at = 0, fingers = 1 } = {}): TouchEvent {
  now += at;
  const point = { clientX: 100, clientY: y, identifier: 1, target: element } as unknown as Touch;
  // On touchend no finger is left in touches; the lifted one appears in changedTouches alone.
  const touches = type === "touchend" ? [] : Array.from({ length: fingers }, () => point);
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  Object.defineProperties(event, {
    touches: { value: touches },
    changedTouches: { value: [point] },
    timeStamp: { value: now },
  });
  element.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  // A new element per test, so listeners of earlier tests do not answer.
  element = document.createElement("div");
  document.body.append(element);
  zoom = 16;
  dragging = true;
  zooms = [];
  now = 1000;
  enableTapDragZoom(element, {
    getZoom: () => zoom,
    zoomAround: (x, y, z) => {
      zooms.push([x, y, z]);
      zoom = z;
    },
    setDragging: (enabled) => (dragging = enabled),
  });
});

describe("tap and slide zoom", () => {
  it("zooms in as the second touch slides down and out as it slides up, around the tap", () => {
    touch("touchstart", 300);
    touch("touchend", 300, { at: 80 });
    // 120 ms after the release and 5 px from the first tap: within the limits of 300 ms and 30 px.
    const second = touch("touchstart", 305, { at: 120 });
    expect(second.defaultPrevented).toBe(true);
    expect(dragging).toBe(false);
    touch("touchmove", 425, { at: 50 });
    // 120 px below the second touch is one level: 16 + (425 - 305) / 120 = 17.
    expect(zooms.at(-1)).toEqual([100, 305, 17]);
    touch("touchmove", 185, { at: 50 });
    // Measured from the starting zoom of 16, not the 17 just reached: 16 + (185 - 305) / 120 = 15.
    expect(zooms.at(-1)).toEqual([100, 305, 15]);
    touch("touchend", 185, { at: 20 });
    expect(dragging).toBe(true);
  });

  it("zooms in one step on a double tap without a slide", () => {
    touch("touchstart", 300);
    touch("touchend", 300, { at: 80 });
    touch("touchstart", 300, { at: 100 });
    touch("touchend", 300, { at: 80 });
    expect(zooms).toEqual([[100, 300, 17]]);
  });

  it.each([
    ["taps too far apart in time", 400, 300],
    ["taps too far apart on the map", 100, 380],
  ])("leaves the map to its own gestures for %s", (_, gap, y) => {
    touch("touchstart", 300);
    touch("touchend", 300, { at: 80 });
    // Either 400 ms is too late, or 80 px is too far; the other measure is within its limit.
    const second = touch("touchstart", y, { at: gap });
    touch("touchmove", y + 100, { at: 50 });
    expect(second.defaultPrevented).toBe(false);
    expect(zooms).toEqual([]);
    expect(dragging).toBe(true);
  });

  it("does not take a drag for the first tap", () => {
    touch("touchstart", 300);
    touch("touchmove", 200, { at: 50 });
    // Released 100 px from where it began, so it does not count as a tap, though the next touch is
    // close in time and place.
    touch("touchend", 200, { at: 50 });
    touch("touchstart", 200, { at: 100 });
    expect(dragging).toBe(true);
  });

  it("gives a second finger back to the pinch", () => {
    touch("touchstart", 300);
    touch("touchend", 300, { at: 80 });
    touch("touchstart", 300, { at: 100 });
    // Two fingers end the gesture and switch dragging on again, so the move below zooms nothing.
    touch("touchstart", 300, { at: 10, fingers: 2 });
    expect(dragging).toBe(true);
    touch("touchmove", 400, { at: 50, fingers: 2 });
    expect(zooms).toEqual([]);
  });
});
