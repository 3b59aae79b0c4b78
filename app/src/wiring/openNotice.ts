import type { RideNotice } from "../platform/types.ts";
import { chatScreen, rideScreen } from "./routes.tsx";
import type { Services } from "./services.ts";

/** A tapped notification opens its ride: the ride screen, or the chat a driver wrote in. */
export function openNotice(services: Services, notice: RideNotice): void {
  if (notice.chatTitle !== undefined) void services.nav.push(chatScreen(notice.rideId, notice.chatTitle));
  else void services.nav.go(rideScreen(notice.rideId));
}
