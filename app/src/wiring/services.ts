import type { Api } from "../api/Api.ts";
import type { Platform } from "../platform/types.ts";
import type { StartFix } from "./StartFix.ts";
import type { VNode } from "preact";

/** Build settings the screens need beyond the service client. */
interface AppSettings {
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
  /** The position asked at a signed-in start, for the booking screen it lands on. */
  startFix: StartFix;
}

export interface ScreenContext<R> {
  services: Services;
  /** Leaves the screen, handing `result` to whoever pushed it. */
  close(result?: R): void;
}

export type ScreenView<R> = (context: ScreenContext<R>) => VNode;

/** A screen to open: its name and parameters (what tests look at) and how to load it. */
export interface ScreenRequest<R = void> {
  name: string;
  params?: Record<string, unknown>;
  /** Async, so that each screen's code is loaded on its first use. */
  load(): Promise<ScreenView<R>>;
}

/** What screens use of the navigator. */
export interface Nav {
  push<R>(request: ScreenRequest<R>): Promise<R | undefined>;
  /** Replaces the stack with `request`, and the screens `above` pushed over it in order. */
  go(request: ScreenRequest<unknown>, above?: ScreenRequest<unknown>[]): Promise<void>;
}
