// An opened booking screen over fakes, for the booking state's tests (fake timers on).
import { vi } from "vitest";
import type { Place } from "../api/place.ts";
import type { GeoPoint, PreferenceStore } from "../platform/types.ts";
import type { BookingStart } from "../screens/book/bookingStart.ts";
import { BookState } from "../screens/book/BookState.ts";
import { FakeBookUi } from "./fakeBookUi.ts";
import { FakeLocation } from "./fakeLocation.ts";
import { FakeMaps } from "./fakeMap.ts";
import { FakeNetwork } from "./fakeNetwork.ts";
import type { FakeMapView } from "./fakeMap.ts";
import { FakeNotifier, makeServices, reply } from "./fakes.ts";
import type { TestServices } from "./fakes.ts";

export const HOME: GeoPoint = { lat: 32.0853, lng: 34.7818 };
export const AIRPORT: Place = {
  label: "נמל התעופה בן גוריון",
  point: { lat: 32.0055, lng: 34.8854 },
  kind: "poi",
};
export const MALL: Place = { label: "קניון עזריאלי", point: { lat: 32.0745, lng: 34.7917 }, kind: "place" };

export interface BookFixture {
  state: BookState;
  services: TestServices;
  location: FakeLocation;
  ui: FakeBookUi;
  maps: FakeMaps;
  map: FakeMapView;
  network: FakeNetwork;
  notifier: FakeNotifier;
}

/** Lets every answer and continuation that is due run, without moving the clock. */
export function settle(): Promise<void> {
  return vi.advanceTimersByTimeAsync(0).then(() => {});
}

/** The requests sent so far to one path ("GET /geo/reverse?lat=..."). */
export function sentTo(services: TestServices, path: string): string[] {
  return services.http.sent().filter((request) => request.split("?")[0].endsWith(` ${path}`));
}

/**
 * The screen opened with its map attached, and ready unless told otherwise. Unless the test sets
 * the phone up otherwise, the GPS fix is left pending, so nothing has come to rest yet. Every
 * service answers as on a quiet day.
 */
export async function openBook(
  options: {
    mapReady?: boolean;
    offline?: boolean;
    phone?: (location: FakeLocation) => void;
    start?: BookingStart;
    /** False: the view has not handed its map element over yet. */
    attachMap?: boolean;
    /** The store of an earlier screen, as after a reload. */
    prefs?: PreferenceStore;
    /** The phone's position was asked as the app started, signed in. */
    startFix?: boolean;
  } = {},
): Promise<BookFixture> {
  const maps = new FakeMaps();
  const location = new FakeLocation();
  options.phone?.(location);
  const network = new FakeNetwork();
  if (options.offline) network.set(false);
  const notifier = new FakeNotifier();
  const services = makeServices({
    maps,
    location,
    network,
    notifier,
    ...(options.prefs && { prefs: options.prefs }),
  });
  services.http
    .on("GET /geo/reverse", reply(200, { label: "הרצל 1, תל אביב" }))
    .on("GET /drivers/nearby", reply(200, { available: true, eta_min: 4 }))
    .on("GET /rides/scheduled/mine", reply(200, []))
    .on(
      "GET /route",
      reply(200, {
        distance_m: 5200,
        duration_s: 720,
        coords: [
          [32.08, 34.78],
          [32.0, 34.88],
        ],
      }),
    )
    .on("GET /tariff/quote", reply(200, { found: false, meter: { min: 40, max: 55, tariff: "a" } }))
    .on("POST /rides", reply(200, { ride_id: 77 }));
  if (options.startFix) services.startFix.begin(location);
  const ui = new FakeBookUi();
  const state = new BookState(services, ui, options.start);
  state.init();
  if (options.attachMap ?? true) {
    await state.attachMap(document.createElement("div"));
    if (options.mapReady ?? true) maps.view.ready();
  }
  await settle();
  return {
    state,
    services,
    location,
    ui,
    maps,
    get map() {
      return maps.view;
    },
    network,
    notifier,
  };
}

/** The map at rest with a labelled pickup and, when given, a destination with its estimates. */
export async function readyToOrder(fx: BookFixture, dest: Place | null = AIRPORT): Promise<void> {
  void fx.state._onIdle();
  await settle();
  if (dest) {
    fx.state._dest = dest;
    void fx.state.estimates._estimate();
    await settle();
  }
}
