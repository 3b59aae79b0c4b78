import type { Platform } from "../types.ts";
import { webHttp } from "./http.ts";
import { webLifecycle } from "./lifecycle.ts";
import { prefsTokenStore, webPrefs } from "./storage.ts";

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    prefs: webPrefs,
    tokens: prefsTokenStore(webPrefs),
    lifecycle: webLifecycle(),
  };
}
