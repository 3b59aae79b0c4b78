// Tap, then touch again and slide: the map zooms in as the finger goes down and out as it goes
// up, as phone maps do. Leaflet has no such gesture. A second tap that does not slide zooms in one
// step: the double-tap zoom, done here because taking over the second touch stops the browser
// from sending the dblclick that Leaflet would zoom on.

const DOUBLE_TAP_MS = 300;
/** How far apart the two taps, and how far a finger may wander in a tap, in pixels. */
const TAP_SLOP_PX = 30;
const PX_PER_ZOOM_LEVEL = 120;

interface TapDragZoomMap {
  getZoom(): number;
  /** Zooms keeping the point (x, y) of the map's element where it is. */
  zoomAround(x: number, y: number, zoom: number): void;
  setDragging(enabled: boolean): void;
}

interface Spot {
  x: number;
  y: number;
}

export function enableTapDragZoom(element: HTMLElement, map: TapDragZoomMap): void {
  let touchStart: (Spot & { time: number }) | null = null;
  let lastTap: (Spot & { time: number }) | null = null;
  let gesture: (Spot & { startZoom: number; slid: boolean }) | null = null;

  const spot = (touch: Touch): Spot => {
    const box = element.getBoundingClientRect();
    return { x: touch.clientX - box.left, y: touch.clientY - box.top };
  };
  const near = (a: Spot, b: Spot) => Math.hypot(a.x - b.x, a.y - b.y) < TAP_SLOP_PX;
  const swallow = (event: TouchEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const end = () => {
    gesture = null;
    map.setDragging(true);
  };
  const options = { capture: true, passive: false };

  element.addEventListener(
    "touchstart",
    (event) => {
      if (event.touches.length !== 1) {
        // A second finger: a pinch, which is Leaflet's.
        if (gesture) end();
        touchStart = lastTap = null;
        return;
      }
      const at = spot(event.touches[0]);
      touchStart = { ...at, time: event.timeStamp };
      if (lastTap && event.timeStamp - lastTap.time < DOUBLE_TAP_MS && near(at, lastTap)) {
        gesture = { ...at, startZoom: map.getZoom(), slid: false };
        map.setDragging(false);
        swallow(event);
      }
    },
    options,
  );

  element.addEventListener(
    "touchmove",
    (event) => {
      if (!gesture) return;
      const at = spot(event.touches[0]);
      if (!near(at, gesture)) gesture.slid = true;
      if (gesture.slid)
        map.zoomAround(gesture.x, gesture.y, gesture.startZoom + (at.y - gesture.y) / PX_PER_ZOOM_LEVEL);
      swallow(event);
    },
    options,
  );

  element.addEventListener(
    "touchend",
    (event) => {
      if (gesture) {
        if (!gesture.slid) map.zoomAround(gesture.x, gesture.y, gesture.startZoom + 1);
        end();
        lastTap = null;
        swallow(event);
        return;
      }
      const released = event.changedTouches[0];
      const wasTap = touchStart && event.touches.length === 0 && released && near(spot(released), touchStart);
      lastTap = wasTap && touchStart ? { ...touchStart, time: event.timeStamp } : null;
    },
    options,
  );

  element.addEventListener("touchcancel", () => {
    if (gesture) end();
    touchStart = lastTap = null;
  });
}
