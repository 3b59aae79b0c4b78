// The ride map: its view, whether it takes camera commands, whether the passenger moved it by
// hand, and the framing of the points that matter in the ride's status.
import type { Rec } from "../../api/records.ts";
import type { GeoPoint, MapMarker, MapPadding, MapView, MapViewOptions } from "../../platform/types.ts";
import type { Services } from "../../wiring/services.ts";
import { _driver, _dropoff, pickupPoint } from "../../rides/ridePoints.ts";

const SINGLE_POINT_ZOOM = 16;
const MAX_FIT_ZOOM = 17;
/** The bottom margin keeps the status card clear of the framed points. */
const FIT_PADDING: MapPadding = { left: 70, top: 120, right: 70, bottom: 330 };
const ROUTE_COLOR = "#1A73E8";

/** Pickup and driver; once started, driver and destination. */
function framedPoints(ride: Rec, status: string): GeoPoint[] {
  const driver = _driver(ride);
  const destination = _dropoff(ride);
  const points = status === "started" ? [] : [pickupPoint(ride)];
  if (driver) points.push(driver);
  if (status === "started" && destination) points.push(destination);
  return points;
}

export class RideMapFraming {
  view: MapView | null = null;
  ready = false;
  /** Stops the automatic framing until the re-centre button is pressed. */
  movedByHand = false;
  /** The view asked for, so that closing destroys it also while it is being made. */
  private made: Promise<MapView> | null = null;

  constructor(private readonly services: Services) {}

  /** Creates the view in the element; `onReady` runs once it takes camera commands. */
  attach(element: HTMLElement, center: GeoPoint, onReady: () => void): Promise<MapView> {
    const options: MapViewOptions = {
      center,
      zoom: SINGLE_POINT_ZOOM,
      tileUrl: this.services.settings.tileUrl,
      attribution: "OpenStreetMap",
      routeColor: ROUTE_COLOR,
      onReady: () => {
        this.ready = true;
        onReady();
      },
      onCameraChange: (_camera, byGesture) => {
        if (byGesture) this.movedByHand = true;
      },
    };
    this.made = this.services.platform.maps.create(element, options);
    return this.made;
  }

  /** Sets the camera at once; does nothing before the map is ready or while moved by hand. */
  fit(ride: Rec, status: string): void {
    if (!this.view || !this.ready || this.movedByHand) return;
    const points = framedPoints(ride, status);
    // A started ride with neither driver nor destination known leaves the camera where it is.
    if (points.length === 1) this.view.moveTo(points[0], SINGLE_POINT_ZOOM);
    else if (points.length > 1) this.view.fit(points, FIT_PADDING, MAX_FIT_ZOOM);
  }

  draw(ride: Rec, routePoints: GeoPoint[]): void {
    if (!this.view) return;
    const markers: MapMarker[] = [{ kind: "pickup", point: pickupPoint(ride) }];
    const destination = _dropoff(ride);
    if (destination) markers.push({ kind: "destination", point: destination });
    const driver = _driver(ride);
    if (driver) markers.push({ kind: "driver", point: driver });
    this.view.setMarkers(markers);
    this.view.setRoute(routePoints);
  }

  destroy(): void {
    if (this.view) this.view.destroy();
    // One still being made goes as soon as it is made.
    else void this.made?.then((view) => view.destroy()).catch(() => {});
    this.view = null;
  }
}
