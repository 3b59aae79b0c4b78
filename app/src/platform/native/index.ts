// The Android build: Capacitor's plugins behind the same interfaces as the web build.
import { CapacitorHttp } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Preferences } from "@capacitor/preferences";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { Lifecycle, Platform, PreferenceStore, TokenStore } from "../types.ts";
// The map is Leaflet in the web view on Android too.
import { leafletMaps } from "../web/map.ts";
import { Filesystem } from "@capacitor/filesystem";
import { FileOpener } from "@capacitor-community/file-opener";
import { nativeAudio } from "./audio.ts";
import { nativeHaptics } from "./haptics.ts";
import { capacitorHttp } from "./http.ts";
import { nativeInstaller } from "./installer.ts";
import { nativeLauncher } from "./launcher.ts";
import { nativeLocation } from "./location.ts";
import { nativeNetwork } from "./network.ts";
import { nativeSpeech } from "./speech.ts";

declare const __DISPATCH_URL__: string;

const nativePrefs: PreferenceStore = {
  async getString(key) {
    return (await Preferences.get({ key })).value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async getInt(key) {
    const { value } = await Preferences.get({ key });
    const number = value === null ? NaN : Number(value);
    return Number.isInteger(number) ? number : null;
  },
  async setInt(key, value) {
    await Preferences.set({ key, value: String(Math.trunc(value)) });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// The access token is a secret: Android's keystore-backed storage, still under the key "token".
const secureTokens: TokenStore = {
  load: () => SecureStorage.getItem("token"),
  async save(token) {
    if (token === null) await SecureStorage.removeItem("token");
    else await SecureStorage.setItem("token", token);
  },
};

const nativeLifecycle: Lifecycle = {
  onResume(handler) {
    const listener = App.addListener("resume", handler);
    return () => void listener.then((l) => l.remove());
  },
  onBack(handler) {
    // With a listener registered, Capacitor leaves the back button to us.
    const listener = App.addListener("backButton", handler);
    return () => void listener.then((l) => l.remove());
  },
  exitApp() {
    void App.exitApp();
  },
};

export function createNativePlatform(): Platform {
  return {
    http: capacitorHttp(CapacitorHttp),
    prefs: nativePrefs,
    tokens: secureTokens,
    lifecycle: nativeLifecycle,
    speech: nativeSpeech(),
    maps: leafletMaps,
    location: nativeLocation,
    haptics: nativeHaptics,
    launcher: nativeLauncher,
    installer: nativeInstaller({ app: App, files: Filesystem, opener: FileOpener }, __DISPATCH_URL__),
    network: nativeNetwork(),
    audio: nativeAudio(),
  };
}
