import { lazySpeech } from "../lazySpeech.ts";
import type { Platform } from "../types.ts";
import { webAudio } from "./audio.ts";
import { webHaptics } from "./haptics.ts";
import { webHttp } from "./http.ts";
import { webInstaller } from "./installer.ts";
import { webLauncher } from "./launcher.ts";
import { webLifecycle } from "./lifecycle.ts";
import { webLocation } from "./location.ts";
import { leafletMaps } from "./map.ts";
import { webNetwork } from "./network.ts";
import { prefsTokenStore, webPrefs } from "./storage.ts";

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    prefs: webPrefs,
    tokens: prefsTokenStore(webPrefs),
    lifecycle: webLifecycle(),
    speech: lazySpeech(async () => (await import("./speech.ts")).webSpeech()),
    maps: leafletMaps,
    location: webLocation,
    haptics: webHaptics,
    launcher: webLauncher,
    installer: webInstaller({ serviceWorker: navigator.serviceWorker, reload: () => location.reload() }),
    network: webNetwork,
    audio: webAudio(),
  };
}
