import type { Api } from "../api/Api.ts";
import type { Platform } from "../platform/types.ts";
import type { Nav } from "../ui/navigation.ts";

/** Build settings the screens need beyond the service client. */
export interface AppSettings {
  /** z/x/y template of the map tiles. */
  tileUrl: string;
  /** Named in the user agent of tile requests. */
  appPackageId: string;
}

/** Everything a screen may use; handed to each screen's state through its constructor. */
export interface Services {
  api: Api;
  platform: Platform;
  nav: Nav;
  /** A message bar, for 3 seconds unless a screen needs longer. */
  toast(text: string, durationMs?: number): void;
  settings: AppSettings;
}
