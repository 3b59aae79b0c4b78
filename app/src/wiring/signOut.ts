import { RecentPlaces } from "../screens/search/RecentPlaces.ts";
import { SavedPlaces } from "../screens/search/SavedPlaces.ts";
import { BookDraft } from "../screens/book/BookDraft.ts";
import { LastPickup } from "../screens/book/LastPickup.ts";
import { loginScreen } from "./routes.tsx";
import { VoiceOutbox } from "../screens/ride/voice/VoiceOutbox.ts";
import { ScreenTrail } from "./ScreenTrail.ts";
import type { Services } from "./services.ts";

/**
 * Signs the passenger out, from the menu or on any 401 (`Api.onTokenRefused`): another passenger
 * may sign in next on this phone, so what this one chose goes with the token. The login screen
 * follows only while the screen that asked is still open; a 401 asks from wherever it came.
 */
export async function signOut(services: Services, stillOpen: () => boolean = () => true): Promise<void> {
  // The memory holds no token at once, so a store that fails to forget it still leaves a
  // passenger who can sign in.
  await services.api.saveToken(null).catch(() => {});
  await new RecentPlaces(services.platform.prefs).clear();
  await new SavedPlaces(services.platform.prefs).clear();
  await new VoiceOutbox(services.platform.prefs).clear();
  await new ScreenTrail(services.platform.prefs).clear();
  await new BookDraft(services.platform.prefs).clear();
  await new LastPickup(services.platform.prefs).clear();
  if (stillOpen()) void services.nav.go(loginScreen);
}
