// The three plugins behind the Android installer, answering as their Android sides do.
//
// @capacitor/app, AppPlugin.java getInfo: "build" is the versionCode as decimal text
// (Integer.toString of PackageInfoCompat.getLongVersionCode), "version" the versionName.
//
// @capacitor/filesystem, FilesystemPlugin.kt and LegacyFilesystemImplementation.kt downloadFile:
// - the file is written to File(directory, path), CACHE being context.cacheDir, and the call
//   resolves with {path: file.absolutePath} (no "file://");
// - with progress: true, "progress" events {url, bytes, contentLength} go to every listener of
//   the plugin (notifyListeners), throttled to one per 100 ms, plus one at the end;
//   contentLength is 0 when the answer has no readable Content-Length;
// - an HTTP error status makes connection.inputStream throw (HttpURLConnection: for 404 a
//   FileNotFoundException whose message is the address), and the call rejects with
//   "Error downloading file: " + that message; so does a refused connection.
// - redirects are followed unless disableRedirects is given (CapacitorHttpUrlConnection sets
//   setInstanceFollowRedirects); a 3xx answer then does not throw: its body is saved;
// - there is no way to cancel a running download.
// - only DOCUMENTS and EXTERNAL_STORAGE ask for the storage permission first
//   (isPublicDirectory): a download into CACHE meets no permission refusal.
//
// @capacitor-community/file-opener, FileOpenerPlugin.java open: a plain path is turned into a
// content address of the plugin's FileProvider (cache-path is among its paths) and opened with
// ACTION_VIEW and FLAG_GRANT_READ_URI_PERMISSION; it resolves as soon as the activity is started,
// so nothing comes back about the installation itself. A missing file rejects with "File not
// found" (code "9"), no activity for the type with "Activity not found: …" (code "8"), anything
// else with its message (code "1"). It never asks for, nor reports, the permission to install
// packages: Android's installer asks the passenger for it on its own screen.
//
// The app's own InstallPermission, android/app/src/main/java/il/co/taxi/passenger/
// InstallPermissionPlugin.java: check resolves {granted: true} below Android 8 (API 26), else
// PackageManager.canRequestPackageInstalls(); openSettings below Android 8 rejects with code
// "UNAVAILABLE", else starts ACTION_MANAGE_UNKNOWN_APP_SOURCES for "package:" + the app's id and
// resolves once started, or rejects with code "NO_SETTINGS" when no activity handles it. A call
// to a plugin missing from MainActivity rejects with code "UNIMPLEMENTED" (@capacitor/core's
// registerPlugin, when the bridge names no such plugin).
import type { PluginListenerHandle } from "@capacitor/core";
import type { DownloadFileOptions, ProgressListener } from "@capacitor/filesystem";
import type { FileOpenerOptions } from "@capacitor-community/file-opener";
import type { InstallerPlugins } from "../platform/native/installer.ts";
import { deferred } from "./fakes.ts";
import type { Deferred } from "./fakes.ts";

export const CACHE_DIR = "/data/user/0/il.co.taxi.passenger/cache";

/** A Capacitor rejection: a message and the plugin's code. */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

interface Download {
  options: DownloadFileOptions;
  /** Sends a progress event to every listener, as the plugin's emitter does. */
  progress(bytes: number, contentLength: number): void;
  /** The whole file arrived. */
  finish(): void;
  /** The server answered with an error status, or the connection failed. */
  fail(reason: string): void;
}

export class FakeInstallerPlugins implements InstallerPlugins {
  info = { name: "טולמק קספלו", id: "il.co.taxi.passenger", build: "57", version: "1.5.7" };
  readonly downloads: Download[] = [];
  readonly opened: FileOpenerOptions[] = [];
  /** Files in the cache. */
  readonly written = new Set<string>();
  private readonly listeners = new Set<ProgressListener>();
  /** What `open` answers; the file's absence is checked first, as the plugin does. */
  openFailure: PluginError | null = null;

  get listenerCount(): number {
    return this.listeners.size;
  }

  readonly app: InstallerPlugins["app"] = {
    getInfo: async () => this.info,
  };

  readonly files: InstallerPlugins["files"] = {
    addListener: async (_event: "progress", listener: ProgressListener): Promise<PluginListenerHandle> => {
      this.listeners.add(listener);
      return { remove: async () => void this.listeners.delete(listener) };
    },
    downloadFile: (options: DownloadFileOptions) => {
      const answer: Deferred<{ path: string }> = deferred();
      const path = `${CACHE_DIR}/${options.path}`;
      this.downloads.push({
        options,
        progress: (bytes, contentLength) => {
          if (!options.progress) return;
          for (const listener of this.listeners) listener({ url: options.url, bytes, contentLength });
        },
        finish: () => {
          this.written.add(path);
          answer.resolve({ path });
        },
        fail: (reason) => answer.reject(new PluginError(`Error downloading file: ${reason}`, "")),
      });
      return answer.promise;
    },
  };

  readonly opener: InstallerPlugins["opener"] = {
    open: async (options: FileOpenerOptions) => {
      if (!this.written.has(options.filePath)) throw new PluginError("File not found", "9");
      if (this.openFailure) throw this.openFailure;
      this.opened.push(options);
    },
  };

  /** The phone's Android API level. */
  sdk = 34;
  /** The "install unknown apps" setting of this app. */
  mayInstall = true;
  /** The phone has the setting's screen. */
  hasSettingsScreen = true;
  /** What `check` fails with, as from a plugin missing from the bridge. */
  checkFailure: PluginError | null = null;
  /** The settings screens started, as "action data". */
  readonly settingsOpened: string[] = [];

  readonly permission: InstallerPlugins["permission"] = {
    check: async () => {
      if (this.checkFailure) throw this.checkFailure;
      return { granted: this.sdk < 26 || this.mayInstall };
    },
    openSettings: async () => {
      if (this.sdk < 26) throw new PluginError("No install setting per app before Android 8", "UNAVAILABLE");
      if (!this.hasSettingsScreen)
        throw new PluginError("No settings screen for installing unknown apps", "NO_SETTINGS");
      this.settingsOpened.push(`android.settings.MANAGE_UNKNOWN_APP_SOURCES package:${this.info.id}`);
    },
  };

  /** The app was built without its own plugin registered. */
  notRegistered(): void {
    this.checkFailure = new PluginError(
      '"InstallPermission" plugin is not implemented on android',
      "UNIMPLEMENTED",
    );
  }

  /** No application handles the package type, as on a phone without a package installer. */
  noInstaller(): void {
    this.openFailure = new PluginError("Activity not found: No Activity found to handle Intent", "8");
  }
}
