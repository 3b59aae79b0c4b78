// The details screen's small map: a still picture of the pickup and destination and the road
// between them, framed once it is ready.
import type { GeoPoint, MapMarker, MapView } from "../../platform/types.ts";
import type { Services } from "../../wiring/services.ts";

const MARGIN = 40;
const MAX_ZOOM = 16;
const ROUTE_COLOR = "#1A73E8";

export class DetailsMap {
  view: MapView | null = null;
  private route: GeoPoint[] = [];

  constructor(
    private readonly services: Services,
    private readonly pickup: GeoPoint,
    private readonly destination: GeoPoint | null,
  ) {}

  /** Creates the view in the element; one made after the screen closed is destroyed at once. */
  async attach(element: HTMLElement, stillOpen: () => boolean): Promise<void> {
    const view = await this.services.platform.maps.create(element, {
      center: this.pickup,
      zoom: MAX_ZOOM,
      tileUrl: this.services.settings.tileUrl,
      attribution: "OpenStreetMap",
      routeColor: ROUTE_COLOR,
      gestures: false,
      // The route line is not framed: the two ends are what the passenger looks for.
      onReady: () =>
        this.view?.fit(this.framed, { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN }, MAX_ZOOM),
      onCameraChange: () => {},
    });
    if (!stillOpen()) {
      view.destroy();
      return;
    }
    this.view = view;
    const markers: MapMarker[] = [{ kind: "origin", point: this.pickup }];
    if (this.destination) markers.push({ kind: "flag", point: this.destination });
    view.setMarkers(markers);
    view.setRoute(this.route);
  }

  private get framed(): GeoPoint[] {
    return this.destination ? [this.pickup, this.destination] : [this.pickup];
  }

  /** Fewer than two points draw no line. */
  setRoute(points: GeoPoint[]): void {
    this.route = points;
    this.view?.setRoute(points);
  }

  destroy(): void {
    this.view?.destroy();
    this.view = null;
  }
}
