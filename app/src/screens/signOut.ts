import { RecentPlaces } from "./search/RecentPlaces.ts";
import { loginScreen } from "./routes.tsx";
import type { Services } from "./services.ts";

/**
 * Signs the passenger out, from the menu or on a 401: another passenger may sign in next on this
 * phone, so what this one chose goes with the token. The login screen follows only while the
 * screen that asked is still open.
 */
export async function signOut(services: Services, stillOpen: () => boolean): Promise<void> {
  // The memory holds no token at once, so a store that fails to forget it still leaves a
  // passenger who can sign in.
  await services.api.saveToken(null).catch(() => {});
  await new RecentPlaces(services.platform.prefs).clear();
  if (stillOpen()) void services.nav.go(loginScreen);
}
