/*
 * Assembles the web platform object from its adapters. Those imported at the top are at hand when
 * createWebPlatform returns, while haptics, launcher, share, speech and installer code sits behind
 * dynamic imports that run on demand. The loadOnce holders live at module level, so repeated calls
 * of createWebPlatform share what they loaded.
 */
import { lazySpeech } from "../lazySpeech.ts";
import type { Platform } from "../types.ts";
import { webAudio } from "./audio.ts";
import { webHttp } from "./http.ts";
import { lazyInstaller, loadOnce } from "./lazy.ts";
import { webLifecycle } from "./lifecycle.ts";
import { webLocation } from "./location.ts";
import { leafletMaps } from "./map.ts";
import { webNetwork } from "./network.ts";
import { webNotifier } from "./notifier.ts";
import { prefsTokenStore, webPrefs } from "./storage.ts";

// The sign-in needs only the service client's adapters; the others load with their first call,
// but for the location, a few hundred bytes that a reload's booking map waited for.
const haptics = loadOnce(async () => (await import("./haptics.ts")).webHaptics);
const launcher = loadOnce(async () => (await import("./launcher.ts")).webLauncher);
const sharer = loadOnce(async () => (await import("./share.ts")).webShare);

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    prefs: webPrefs,
    tokens: prefsTokenStore(webPrefs),
    lifecycle: webLifecycle(),
    speech: lazySpeech(async () => (await import("./speech.ts")).webSpeech()),
    maps: leafletMaps,
    location: webLocation,
    haptics: {
      // An omitted strength is passed on as undefined, which still brings in the default "heavy"
      // of webHaptics.
      impact: async (strength) => (await haptics()).impact(strength),
      alertSound: async () => (await haptics()).alertSound(),
    },
    launcher: { open: async (url) => (await launcher()).open(url) },
    installer: lazyInstaller(async () =>
      (await import("./installer.ts")).webInstaller({
        serviceWorker: navigator.serviceWorker,
        // Wrapped in an arrow so that reload keeps location as its receiver; the installer calls
        // it as a method of this options object, which the browser would refuse.
        reload: () => location.reload(),
      }),
    ),
    network: webNetwork,
    audio: webAudio(),
    share: {
      shareText: async (title, text) => (await sharer()).shareText(title, text),
      shareImage: async (title, fileName, png) => (await sharer()).shareImage(title, fileName, png),
    },
    notifier: webNotifier(),
  };
}
