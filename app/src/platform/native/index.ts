// The Android build: Capacitor's plugins behind the same interfaces as the web build.
import { App } from "@capacitor/app";
import type { Platform } from "../types.ts";
// The map is Leaflet in the web view on Android too.
import { leafletMaps } from "../web/map.ts";
import { Filesystem } from "@capacitor/filesystem";
import { FileOpener } from "@capacitor-community/file-opener";
import { nativeAudio } from "./audio.ts";
import { nativeHaptics } from "./haptics.ts";
import { ExactHttp, exactHttp } from "./http.ts";
import { InstallPermission, nativeInstaller } from "./installer.ts";
import { nativeLauncher } from "./launcher.ts";
import { nativeLifecycle } from "./lifecycle.ts";
import { nativeLocation } from "./location.ts";
import { nativeNetwork } from "./network.ts";
import { nativeNotifier } from "./notifier.ts";
import { nativeShare } from "./share.ts";
import { nativeSpeech } from "./speech.ts";
import { nativePrefs, secureTokens } from "./storage.ts";

/**
 * Only a type declaration: the build has to supply the value, or `createNativePlatform` throws a
 * ReferenceError when it reads the name. A value that is no valid address does not fail here, but
 * makes the installer refuse every package.
 */
declare const __DISPATCH_URL__: string;

/**
 * Call it once and share the result. The installer keeps its running-download flag in its own
 * closure, so a second platform would not see the first one's download and could write into the
 * same cache file.
 */
export function createNativePlatform(): Platform {
  return {
    http: exactHttp(ExactHttp),
    prefs: nativePrefs(),
    tokens: secureTokens(),
    lifecycle: nativeLifecycle(),
    speech: nativeSpeech(),
    maps: leafletMaps,
    location: nativeLocation,
    haptics: nativeHaptics,
    launcher: nativeLauncher,
    installer: nativeInstaller(
      { app: App, files: Filesystem, opener: FileOpener, permission: InstallPermission },
      __DISPATCH_URL__,
    ),
    network: nativeNetwork(),
    audio: nativeAudio(),
    share: nativeShare(),
    notifier: nativeNotifier(),
  };
}
