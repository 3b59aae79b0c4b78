// A map without Leaflet: the test reports readiness and gestures, and reads the layers drawn.
import type {
  GeoPoint,
  MapCamera,
  MapFactory,
  MapMarker,
  MapPadding,
  MapView,
  MapViewOptions,
} from "../platform/types.ts";

const FRAMED_ZOOM = 12.5;

export class FakeMapView implements MapView {
  camera: MapCamera;
  markers: MapMarker[] = [];
  route: GeoPoint[] = [];
  /** The screen's own moves, in order. */
  readonly moves: MapCamera[] = [];
  destroyed = false;

  constructor(readonly options: MapViewOptions) {
    this.camera = { center: options.center, zoom: options.zoom };
  }

  ready(): void {
    this.options.onReady();
  }

  /** The passenger drags the map to a new centre. */
  drag(center: GeoPoint): void {
    this.camera = { center, zoom: this.camera.zoom };
    this.options.onCameraChange(this.camera, true);
  }

  /** The passenger zooms about the pin: the centre stays. */
  zoom(zoom: number): void {
    this.camera = { center: this.camera.center, zoom };
    this.options.onCameraChange(this.camera, true);
  }

  moveTo(center: GeoPoint, zoom: number): void {
    this.moves.push({ center, zoom });
    const same =
      center.lat === this.camera.center.lat &&
      center.lng === this.camera.center.lng &&
      zoom === this.camera.zoom;
    if (same) return;
    this.camera = { center, zoom };
    this.options.onCameraChange(this.camera, false);
  }

  fit(_points: GeoPoint[], _padding: MapPadding, _maxZoom: number): void {}

  /** The framings asked for; the camera goes to the centre at `FRAMED_ZOOM`. */
  readonly frames: { center: GeoPoint; points: GeoPoint[]; padding: MapPadding; maxZoom: number }[] = [];

  frameAround(center: GeoPoint, points: GeoPoint[], padding: MapPadding, maxZoom: number): void {
    this.frames.push({ center, points, padding, maxZoom });
    this.camera = { center, zoom: FRAMED_ZOOM };
    this.options.onCameraChange(this.camera, false);
  }

  setRoute(points: GeoPoint[]): void {
    this.route = points;
  }

  setMarkers(markers: MapMarker[]): void {
    this.markers = markers;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeMaps implements MapFactory {
  readonly views: FakeMapView[] = [];

  async prepare(): Promise<void> {}

  async create(_element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const view = new FakeMapView(options);
    this.views.push(view);
    return view;
  }

  get view(): FakeMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error("no map was created");
    return view;
  }
}
