// Every screen, loaded on first use so that the start path carries only what it shows.
import type { ScreenRequest } from "../ui/navigation.ts";

export const loginScreen: ScreenRequest = () =>
  import("./login/LoginScreen.tsx").then((m) => (context) => <m.LoginScreen context={context} />);

export const rootScreen: ScreenRequest = () =>
  import("./root/RootScreen.tsx").then((m) => (context) => <m.RootScreen context={context} />);

export const bookScreen: ScreenRequest = () =>
  import("./book/BookScreen.tsx").then((m) => (context) => <m.BookScreen context={context} />);

export const rideScreen =
  (rideId: number): ScreenRequest =>
  () =>
    import("./ride/RideScreen.tsx").then((m) => (context) => (
      <m.RideScreen context={context} rideId={rideId} />
    ));
