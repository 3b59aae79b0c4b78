// The map view on Leaflet. Loaded only through `map.ts`, so Leaflet stays out of the start path.
import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import type {
  GeoPoint,
  MapCamera,
  MapMarker,
  MapMarkerKind,
  MapPadding,
  MapView,
  MapViewOptions,
} from "../types.ts";
import { enableTapDragZoom } from "./tapDragZoom.ts";

const ROUTE_STYLE: L.PolylineOptions = { color: "#1D2330", weight: 5, opacity: 0.7, interactive: false };

function svgIcon(size: number, anchor: [number, number], svg: string): L.DivIcon {
  return L.divIcon({ html: svg, className: "", iconSize: [size, size], iconAnchor: anchor });
}

// Drawn in CSS and SVG so that no image is fetched. Pins stand above their point, foot on it.
// Screen readers skip them: the screens say in words where the pickup and the driver are.
const ICONS: Record<MapMarkerKind, L.DivIcon> = {
  me: L.divIcon({
    html: `<div style="width:22px;height:22px;box-sizing:border-box;border-radius:50%;background:#1E88E5;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.35)"></div>`,
    className: "",
    iconSize: [22, 22],
    iconAnchor: [11, 11],
  }),
  destination: svgIcon(
    40,
    [10, 40],
    `<svg aria-hidden="true" width="40" height="40" viewBox="0 0 24 24"><path fill="#E53935" d="M5 2h2v22H5zM7 3h12l-3 4.5 3 4.5H7z"/></svg>`,
  ),
  pickup: svgIcon(
    44,
    [22, 44],
    `<svg aria-hidden="true" width="44" height="44" viewBox="0 0 24 24"><path fill="#43A047" d="M12 0C7 0 3 4 3 9c0 6.8 9 15 9 15s9-8.2 9-15c0-5-4-9-9-9z"/><circle fill="#fff" cx="12" cy="6.5" r="2.5"/><path fill="#fff" d="M7.5 13c0-2 3-3 4.5-3s4.5 1 4.5 3a6 6 0 0 1-9 0z"/></svg>`,
  ),
  origin: L.divIcon({
    html: `<div style="width:28px;height:28px;box-sizing:border-box;border-radius:50%;background:#fff;border:7px solid #43A047;box-shadow:0 1px 4px rgba(0,0,0,.35)"></div>`,
    className: "",
    iconSize: [28, 28],
    iconAnchor: [14, 28],
  }),
  flag: svgIcon(
    32,
    [8, 32],
    `<svg aria-hidden="true" width="32" height="32" viewBox="0 0 24 24"><path fill="#E53935" d="M5 2h2v22H5zM7 3h12l-3 4.5 3 4.5H7z"/></svg>`,
  ),
  driver: L.divIcon({
    html: `<div style="width:44px;height:44px;box-sizing:border-box;border-radius:50%;background:#F2B705;border:2px solid #1D2330;box-shadow:0 2px 6px rgba(0,0,0,.3);display:flex;align-items:center;justify-content:center"><svg aria-hidden="true" width="26" height="26" viewBox="0 0 24 24"><path fill="#1D2330" d="M18.9 6c-.2-.6-.8-1-1.4-1H15V3H9v2H6.5c-.7 0-1.2.4-1.4 1L3 12v8a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-1h12v1a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-8zM6.5 16a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm11 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM5 11l1.5-4.5h11L19 11z"/></svg></div>`,
    className: "",
    iconSize: [44, 44],
    iconAnchor: [22, 22],
  }),
};

/** Time spent starting tile requests in one task. */
const TILE_SLICE_MS = 8;

/**
 * A tile layer that starts its image requests a few at a time, each batch in a task of its own.
 * A new zoom level asks for a whole screen of tiles at once, and starting each request costs a
 * slow phone a few milliseconds: all in the camera change's task, they held the page for tens of
 * milliseconds at the poll that crossed the level. A batch is what fits in a few milliseconds, not
 * a count: two a task spread the first screen's tiles over some 80 ms of a reload at 4× CPU. The
 * tiles nearest the centre come first, as Leaflet hands them over in that order.
 */
class PacedTileLayer extends L.TileLayer {
  private readonly waiting: (() => void)[] = [];
  // A message task, not a timer: the tiles load even while a test holds the page's clock.
  private readonly nextTask = new MessageChannel();

  constructor(urlTemplate: string, options: L.TileLayerOptions) {
    super(urlTemplate, options);
    this.nextTask.port1.onmessage = () => this.startSome();
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement("img");
    tile.alt = "";
    tile.addEventListener("load", () => this._tileOnLoad(done, tile));
    tile.addEventListener("error", (event) => this._tileOnError(done, tile, event as unknown as Error));
    const url = this.getTileUrl(coords);
    // A tile dropped before its turn (the view moved on) is not fetched.
    this.waiting.push(() => {
      if (tile.isConnected && !tile.getAttribute("src")) tile.src = url;
    });
    if (this.waiting.length === 1) this.nextTask.port2.postMessage(null);
    return tile;
  }

  override onRemove(map: L.Map): this {
    this.nextTask.port1.close();
    return super.onRemove(map);
  }

  /**
   * Setting a tile's address only queues its request: the browser starts it in a microtask, which
   * costs more than the setting (up to tens of milliseconds at 4× CPU). So the next tile goes in a
   * microtask queued after that one, and the slice's clock counts the requests themselves.
   */
  private startSome(): void {
    const until = performance.now() + TILE_SLICE_MS;
    const next = () => {
      this.waiting.shift()?.();
      if (this.waiting.length === 0) return;
      if (performance.now() < until) queueMicrotask(next);
      else this.nextTask.port2.postMessage(null);
    };
    next();
  }
}

/** Leaflet 1.x's own camera steps (Map.flyTo runs them on every frame), not in its typings. */
interface LeafletMoves {
  _stop(): void;
  _moveStart(zoomChanged: boolean, noMoveStart: boolean): void;
  _move(center: L.LatLng, zoom: number): void;
  _moveEnd(zoomChanged: boolean): void;
}

function latLng(point: GeoPoint): L.LatLng {
  return L.latLng(point.lat, point.lng);
}

function sameCamera(a: MapCamera, b: MapCamera): boolean {
  return a.zoom === b.zoom && a.center.lat === b.center.lat && a.center.lng === b.center.lng;
}

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly markerLayer = L.layerGroup();
  private readonly routeLine: L.Polyline;
  private readonly resizeObserver: ResizeObserver;
  private camera: MapCamera;
  /** Set while the screen's own command runs: its camera changes are not gestures. */
  private ownMove = false;
  /** Set while the view re-centres on the camera it has (a new size, a zoom's rounding): nothing to report. */
  private holding = false;
  private shownMarkers = "[]";
  private destroyed = false;

  constructor(
    element: HTMLElement,
    private readonly options: MapViewOptions,
  ) {
    this.routeLine = L.polyline(
      [],
      options.routeColor ? { ...ROUTE_STYLE, color: options.routeColor, opacity: 1 } : ROUTE_STYLE,
    );
    // Leaflet lays out tiles and handles in left-to-right terms.
    element.dir = "ltr";
    this.map = L.map(element, {
      center: latLng(options.center),
      zoom: options.zoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      keyboard: false,
      ...(options.zoomAboutCentre && {
        scrollWheelZoom: "center",
        touchZoom: "center",
        doubleClickZoom: "center",
      }),
      ...(options.gestures === false && {
        dragging: false,
        touchZoom: false,
        scrollWheelZoom: false,
        doubleClickZoom: false,
      }),
      // Size changes come from the observer below, so that they never look like gestures.
      trackResize: false,
      // Tiles show at once: the fade set every tile's opacity on every frame after a zoom, the
      // largest part of each wheel step's work on a slow phone (Leaflet fades none on Android).
      fadeAnimation: false,
    });
    new PacedTileLayer(options.tileUrl, { tileSize: 256, maxNativeZoom: 19, maxZoom: 22 }).addTo(this.map);
    L.control
      .attribution({ position: "bottomright", prefix: false })
      .addAttribution(options.attribution)
      .addTo(this.map);
    this.markerLayer.addTo(this.map);
    // The route's drawing is an unnamed picture to a screen reader; the screens say it in words.
    this.map.getPane("overlayPane")?.setAttribute("aria-hidden", "true");
    if (options.gestures !== false)
      enableTapDragZoom(element, {
        getZoom: () => this.map.getZoom(),
        zoomAround: (x, y, zoom) =>
          options.zoomAboutCentre
            ? this.map.setZoom(zoom, { animate: false })
            : this.map.setZoomAround(L.point(x, y), zoom, { animate: false }),
        setDragging: (enabled) => (enabled ? this.map.dragging.enable() : this.map.dragging.disable()),
      });
    this.camera = this.currentCamera();
    this.map.on("move", () => this.moved());
    if (options.zoomAboutCentre) this.map.on("zoomend", () => this.holdCamera(false));
    this.resizeObserver = new ResizeObserver(() => this.holdCamera(true));
    this.resizeObserver.observe(element);
    setTimeout(() => {
      if (!this.destroyed) options.onReady();
    }, 0);
  }

  private currentCamera(): MapCamera {
    const center = this.map.getCenter();
    return { center: { lat: center.lat, lng: center.lng }, zoom: this.map.getZoom() };
  }

  private moved(): void {
    if (this.holding) return;
    const camera = this.currentCamera();
    // A zoom gesture about the centre keeps it exactly: Leaflet's whole-pixel rounding must not
    // move the pickup by a fraction of a metre with every zoom.
    if (this.options.zoomAboutCentre && !this.ownMove && camera.zoom !== this.camera.zoom)
      camera.center = this.camera.center;
    if (sameCamera(camera, this.camera)) return;
    this.camera = camera;
    this.options.onCameraChange(camera, !this.ownMove);
  }

  /**
   * Puts the view back onto the camera it reported, and reports nothing: after a new size, and
   * after a zoom gesture about the centre, which Leaflet rounds to whole pixels. Only a new size
   * is measured: measuring forces the page's layout in the middle of a zoom.
   */
  private holdCamera(resized: boolean): void {
    if (this.ownMove) return;
    this.holding = true;
    try {
      if (resized) this.map.invalidateSize({ pan: false, animate: false });
      this.map.setView(latLng(this.camera.center), this.camera.zoom, { animate: false });
    } finally {
      this.holding = false;
    }
  }

  /** Leaflet reports our own moves synchronously when they are not animated. */
  private own(command: () => void): void {
    this.ownMove = true;
    try {
      command();
    } finally {
      this.ownMove = false;
    }
  }

  moveTo(center: GeoPoint, zoom: number): void {
    this.own(() => this.map.setView(latLng(center), zoom, { animate: false }));
  }

  fit(points: GeoPoint[], padding: MapPadding, maxZoom: number): void {
    if (points.length === 0) return;
    // What fitBounds computes, done here so that the camera can be set without a view reset.
    const bounds = L.latLngBounds(points.map(latLng));
    const topLeft = L.point(padding.left, padding.top);
    const bottomRight = L.point(padding.right, padding.bottom);
    const zoom = Math.min(maxZoom, this.map.getBoundsZoom(bounds, false, topLeft.add(bottomRight)));
    const middle = this.map
      .project(bounds.getSouthWest(), zoom)
      .add(this.map.project(bounds.getNorthEast(), zoom))
      .divideBy(2)
      .add(bottomRight.subtract(topLeft).divideBy(2));
    this.own(() => this.jumpTo(this.map.unproject(middle, zoom), zoom));
  }

  frameAround(center: GeoPoint, points: GeoPoint[], padding: MapPadding, maxZoom: number): void {
    const size = this.map.getSize();
    const roomX = size.x / 2 - Math.max(padding.left, padding.right);
    const roomY = size.y / 2 - Math.max(padding.top, padding.bottom);
    // Pixel distances at zoom 0; each zoom level doubles them.
    const middle = this.map.project(latLng(center), 0);
    let zoom = maxZoom;
    for (const point of points) {
      const offset = this.map.project(latLng(point), 0).subtract(middle);
      if (offset.x !== 0) zoom = Math.min(zoom, Math.log2(Math.max(1, roomX) / Math.abs(offset.x)));
      if (offset.y !== 0) zoom = Math.min(zoom, Math.log2(Math.max(1, roomY) / Math.abs(offset.y)));
    }
    // A whole zoom: Leaflet rounds one without 3D transforms, which could take a point out again.
    zoom = Math.max(this.map.getMinZoom(), Math.floor(zoom));
    // A view reset, as `moveTo`: it leaves the map's pane unpanned, so that Leaflet's own centre
    // stays exactly the one given through later zooms about it (a pan keeps it in whole pixels).
    this.own(() => this.map.setView(latLng(center), zoom, { animate: false }));
  }

  /**
   * Sets the camera at once. A non-animated zoom change in Leaflet resets the view, which throws
   * away and rebuilds every tile (tens of milliseconds on a slow phone, at every poll of a ride);
   * moving the way its own flyTo does on each frame keeps the tiles that still fit.
   */
  private jumpTo(center: L.LatLng, zoom: number): void {
    if (zoom === this.map.getZoom()) {
      this.map.setView(center, zoom, { animate: false });
      return;
    }
    const map = this.map as unknown as LeafletMoves;
    map._stop();
    map._moveStart(true, false);
    map._move(center, zoom);
    map._moveEnd(true);
  }

  setRoute(points: GeoPoint[]): void {
    if (points.length < 2) {
      this.routeLine.remove();
      return;
    }
    this.routeLine.setLatLngs(points.map(latLng));
    if (!this.map.hasLayer(this.routeLine)) this.routeLine.addTo(this.map);
  }

  setMarkers(markers: MapMarker[]): void {
    // The screens hand over their markers on every redraw; most redraws change none.
    const key = JSON.stringify(markers);
    if (key === this.shownMarkers) return;
    this.shownMarkers = key;
    // The same kinds in the same order, as when a driver moves: the markers move, not rebuilt.
    const shown = this.markerLayer.getLayers() as L.Marker[];
    if (shown.length === markers.length && markers.every((m, i) => shown[i].options.icon === ICONS[m.kind])) {
      markers.forEach((marker, index) => shown[index].setLatLng(latLng(marker.point)));
      return;
    }
    this.markerLayer.clearLayers();
    markers.forEach((marker, index) =>
      L.marker(latLng(marker.point), {
        icon: ICONS[marker.kind],
        interactive: false,
        keyboard: false,
        // Leaflet stacks markers by latitude; the order given decides here.
        zIndexOffset: index * 1000,
      }).addTo(this.markerLayer),
    );
  }

  destroy(): void {
    this.destroyed = true;
    this.resizeObserver.disconnect();
    this.map.remove();
  }
}

export function createLeafletMap(element: HTMLElement, options: MapViewOptions): MapView {
  return new LeafletMapView(element, options);
}
