// Every screen, loaded on first use so that the start path carries only what it shows.
import type { BookingStart } from "../screens/book/bookingStart.ts";
import type { SearchChoice } from "../screens/search/SearchState.ts";
import type { Rec } from "../api/records.ts";
import type { GeoPoint } from "../platform/types.ts";
import type { ScreenRequest } from "./services.ts";

export const loginScreen: ScreenRequest = {
  name: "login",
  load: () =>
    import("../screens/login/LoginScreen.tsx").then((m) => (context) => <m.LoginScreen context={context} />),
};

export const rootScreen: ScreenRequest = {
  name: "root",
  load: () =>
    import("../screens/root/RootScreen.tsx").then((m) => (context) => <m.RootScreen context={context} />),
};

export const bookScreen: ScreenRequest = {
  name: "book",
  load: () =>
    import("../screens/book/BookScreen.tsx").then((m) => (context) => <m.BookScreen context={context} />),
};

/** The booking screen opened on another ride's trip, to order it again. */
export function bookAgainScreen(start: BookingStart): ScreenRequest {
  return {
    name: "book",
    params: { start },
    load: () =>
      import("../screens/book/BookScreen.tsx").then((m) => (context) => (
        <m.BookScreen context={context} start={start} />
      )),
  };
}

export function rideScreen(rideId: number): ScreenRequest {
  return {
    name: "ride",
    params: { rideId },
    load: () =>
      import("../screens/ride/RideScreen.tsx").then((m) => (context) => (
        <m.RideScreen context={context} rideId={rideId} />
      )),
  };
}

/** The end of a completed ride, with the record of the poll that reported it. */
export function summaryScreen(ride: Rec): ScreenRequest {
  return {
    name: "summary",
    params: { ride },
    load: () =>
      import("../screens/summary/SummaryScreen.tsx").then((m) => (context) => (
        <m.SummaryScreen context={context} ride={ride} />
      )),
  };
}

const loadChat = () => import("../screens/chat/ChatScreen.tsx");

/**
 * The chat's code, loaded while the screen that offers it is idle, so that the tap on it waits
 * only for the messages. A failed load is tried again on the tap.
 */
export function preloadChat(): void {
  requestIdleCallback(() => void loadChat().catch(() => {}), { timeout: 2000 });
}

/** The text chat with the driver of one ride; the subtitle is a second line under the title. */
export function chatScreen(rideId: number, title: string, subtitle?: string): ScreenRequest {
  return {
    name: "chat",
    params: { rideId, title, subtitle },
    load: () =>
      loadChat().then((m) => (context) => (
        <m.ChatScreen context={context} rideId={rideId} title={title} subtitle={subtitle} />
      )),
  };
}

/**
 * The address search; closes with the chosen place (or, when it offers it, the phone's position),
 * or with none when the passenger goes back.
 */
export function searchScreen(
  title: string,
  reference: GeoPoint,
  offersMyLocation = false,
): ScreenRequest<SearchChoice> {
  return {
    name: "search",
    params: { title, reference, offersMyLocation },
    load: () =>
      import("../screens/search/SearchScreen.tsx").then((m) => (context) => (
        <m.SearchScreen
          context={context}
          title={title}
          reference={reference}
          offersMyLocation={offersMyLocation}
        />
      )),
  };
}

export const scheduledScreen: ScreenRequest = {
  name: "scheduled",
  load: () =>
    import("../screens/scheduled/ScheduledScreen.tsx").then((m) => (context) => (
      <m.ScheduledScreen context={context} />
    )),
};

export const tariffScreen: ScreenRequest = {
  name: "tariff",
  load: () =>
    import("../screens/tariff/TariffScreen.tsx").then((m) => (context) => (
      <m.TariffScreen context={context} />
    )),
};

const loadHistory = () => import("../screens/history/HistoryScreen.tsx");
let historyPreloaded = false;

/**
 * The history's code, loaded while the open menu is idle, and its title bar drawn once unseen in
 * the next idle moment: its evaluation, the toolkit's first build of the bar and the drawing of its
 * rows' icons are then not in the tap. A failed load is tried again on the tap.
 */
export function preloadHistory(): void {
  // Once: the menu opens many times, and the toolkit builds the bar's style sheets only once.
  if (historyPreloaded) return;
  historyPreloaded = true;
  requestIdleCallback(
    () =>
      void Promise.all([loadHistory(), import("../ui/TitleBar.tsx")])
        .then(([, bar]) => requestIdleCallback(() => void bar.warmTitleBar(), { timeout: 2000 }))
        .catch(() => {}),
    { timeout: 2000 },
  );
}

export const historyScreen: ScreenRequest = {
  name: "history",
  load: () => loadHistory().then((m) => (context) => <m.HistoryScreen context={context} />),
};

/** One past ride in full, opened from the history. */
export function rideDetailsScreen(rideId: number): ScreenRequest {
  return {
    name: "rideDetails",
    params: { rideId },
    load: () =>
      import("../screens/rideDetails/RideDetailsScreen.tsx").then((m) => (context) => (
        <m.RideDetailsScreen context={context} rideId={rideId} />
      )),
  };
}
