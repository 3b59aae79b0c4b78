// An opened ride screen over fakes, for the ride state's tests (fake timers on).
import { vi } from "vitest";
import type { Rec } from "../api/records.ts";
import type { GeoPoint, MapFactory, MapPadding, MapView, MapViewOptions } from "../platform/types.ts";
import type { AskCancelReason } from "../dialogs/cancel/CancelDialogState.ts";
import { RideState } from "../screens/ride/RideState.ts";
import { FakeMapView } from "./fakeMap.ts";
import { FakeNetwork } from "./fakeNetwork.ts";
import {
  deferred,
  FakeHaptics,
  FakeLauncher,
  FakeNotifier,
  FakeSharer,
  makeServices,
  reply,
} from "./fakes.ts";
import type { Deferred, TestServices } from "./fakes.ts";

export const RIDE_ID = 7;
export const PICKUP: GeoPoint = { lat: 32.0853, lng: 34.7818 };
export const DROPOFF: GeoPoint = { lat: 32.0055, lng: 34.8854 };
export const DRIVER: GeoPoint = { lat: 32.09, lng: 34.79 };

/** A ride ordered for now with a destination, the driver not yet known; `change` sets keys. */
export function rideRecord(change: Rec = {}): Rec {
  return {
    id: RIDE_ID,
    status: "searching",
    pickup_lat: PICKUP.lat,
    pickup_lng: PICKUP.lng,
    pickup_address: "הרצל 1, תל אביב",
    dropoff_lat: DROPOFF.lat,
    dropoff_lng: DROPOFF.lng,
    dropoff_address: "נמל התעופה בן גוריון",
    driver_location: null,
    payment: "cash",
    notes: "",
    ...change,
  };
}

export function withDriver(status: string, change: Rec = {}): Rec {
  return rideRecord({
    status,
    driver_location: DRIVER,
    driver_name: "משה",
    driver_phone: "0521234567",
    model: "טויוטה קורולה",
    color: "לבן",
    plate: "1234567",
    ...change,
  });
}

export const ROUTE = {
  distance_m: 2300,
  duration_s: 400,
  coords: [
    [32.09, 34.79],
    [32.085, 34.782],
  ],
};

/** A map view that also records the framings it was asked for. */
class RecordingMapView extends FakeMapView {
  readonly fits: { points: GeoPoint[]; padding: MapPadding; maxZoom: number }[] = [];

  override fit(points: GeoPoint[], padding: MapPadding, maxZoom: number): void {
    this.fits.push({ points, padding, maxZoom });
  }

  /** The passenger pinches the map. */
  pinch(): void {
    this.camera = { ...this.camera, zoom: this.camera.zoom + 1 };
    this.options.onCameraChange(this.camera, true);
  }
}

class RecordingMaps implements MapFactory {
  view: RecordingMapView | null = null;
  async prepare(): Promise<void> {}
  async create(_element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    this.view = new RecordingMapView(options);
    return this.view;
  }
}

export interface RideFixture {
  state: RideState;
  services: TestServices;
  maps: RecordingMaps;
  haptics: FakeHaptics;
  launcher: FakeLauncher;
  network: FakeNetwork;
  share: FakeSharer;
  notifier: FakeNotifier;
  /** What the next polls answer: a record, or a function of the request. */
  answer(record: Rec | (() => Promise<ReturnType<typeof reply>>)): void;
  /** The reasons the cancellation dialog will give, one per opening. */
  reasons: Deferred<string | undefined>[];
  /** The ride polls sent so far. */
  polls(): number;
  routeRequests(): number;
}

export function settle(): Promise<void> {
  return vi.advanceTimersByTimeAsync(0).then(() => {});
}

/** The screen opened on a ride whose polls answer `first`; its map attached once shown. */
export async function openRide(first: Rec, options: { mapReady?: boolean } = {}): Promise<RideFixture> {
  const maps = new RecordingMaps();
  const haptics = new FakeHaptics();
  const launcher = new FakeLauncher();
  const network = new FakeNetwork();
  const share = new FakeSharer();
  const notifier = new FakeNotifier();
  const services = makeServices({ maps, haptics, launcher, network, share, notifier });
  await services.api.loadToken();
  let current: Rec | (() => Promise<ReturnType<typeof reply>>) = first;
  services.http
    .on(`GET /rides/${RIDE_ID}`, () => (typeof current === "function" ? current() : reply(200, current)))
    .on("GET /route", reply(200, ROUTE));
  const reasons: Deferred<string | undefined>[] = [];
  const ask: AskCancelReason = () => {
    const reason = deferred<string | undefined>();
    reasons.push(reason);
    return reason.promise;
  };
  const state = new RideState(services, RIDE_ID, ask);
  state.init();
  await settle();
  if (state._ride) {
    await state.attachMap(document.createElement("div"));
    if (options.mapReady ?? true) maps.view?.ready();
  }
  const count = (path: string) => services.http.sent().filter((r) => r.split("?")[0] === path).length;
  return {
    state,
    services,
    maps,
    haptics,
    launcher,
    network,
    share,
    notifier,
    answer: (record) => (current = record),
    reasons,
    polls: () => count(`GET /rides/${RIDE_ID}`),
    routeRequests: () => count("GET /route"),
  };
}
