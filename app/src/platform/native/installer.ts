// The Android installer: the package's own version, the download into the app's cache with
// progress (@capacitor/filesystem), and the system installer opened on it through the file opener
// (@capacitor-community/file-opener), which hands Android a content address of its file provider.
// Whether the app may install packages at all is asked of the app's own plugin first.
import type { AppPlugin } from "@capacitor/app";
import { registerPlugin } from "@capacitor/core";
import { Directory } from "@capacitor/filesystem";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import type { InstallEvent, InstallListener, Installer } from "../types.ts";

/** Android's "install unknown apps" setting for this app (InstallPermissionPlugin.java). */
interface InstallPermissionPlugin {
  /** Always granted before Android 8, which had no such setting per app. */
  check(): Promise<{ granted: boolean }>;
  /** Opens this app's page of the setting; resolves once it is shown. */
  openSettings(): Promise<void>;
}

export const InstallPermission = registerPlugin<InstallPermissionPlugin>("InstallPermission");

export interface InstallerPlugins {
  app: Pick<AppPlugin, "getInfo">;
  files: Pick<FilesystemPlugin, "downloadFile" | "addListener">;
  opener: Pick<FileOpenerPlugin, "open">;
  permission: InstallPermissionPlugin;
}

const PACKAGE_TYPE = "application/vnd.android.package-archive";
const NOT_FROM_SERVICE = "העדכון מותר רק מכתובת מאובטחת (HTTPS) של שרת ההזמנות";

function isLoopback(url: URL): boolean {
  return url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]";
}

/**
 * A package runs with all of the app's rights, so it may come only from the dispatch service,
 * over HTTPS. The one exception is a development build whose service itself is a stand-in on
 * the phone's loopback, which speaks plain HTTP.
 */
export function packageAllowed(packageUrl: string, serviceUrl: string): boolean {
  if (!URL.canParse(packageUrl) || !URL.canParse(serviceUrl)) return false;
  const offered = new URL(packageUrl);
  const service = new URL(serviceUrl);
  if (offered.origin !== service.origin) return false;
  return offered.protocol === "https:" || (offered.protocol === "http:" && isLoopback(service));
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `serviceUrl`: the dispatch service's base address, the only origin packages may come from. */
export function nativeInstaller(
  { app, files, opener, permission }: InstallerPlugins,
  serviceUrl: string,
): Installer {
  // The plugin cannot stop a download: a second one would write into the same file.
  let downloading = false;

  async function run(
    url: string,
    fileName: string,
    report: (event: InstallEvent) => void,
    live: () => boolean,
  ) {
    // Asked before the download: else the passenger would meet the setting only after all of it,
    // on the installer's own screen.
    const { granted } = await permission.check();
    if (!live()) return;
    if (!granted) {
      report({ status: "permission_not_granted_error" });
      // The dialog's line already says where the setting is, should its screen fail to open.
      await permission.openSettings().catch(() => {});
      return;
    }
    // Progress events of every download reach every listener; the address tells which is ours.
    const progress = await files.addListener("progress", ({ url: of, bytes, contentLength }) => {
      if (of === url && contentLength > 0)
        report({ status: "downloading", value: String((bytes / contentLength) * 100) });
    });
    let path: string;
    try {
      report({ status: "downloading", value: "0" });
      const result = await files.downloadFile({
        url,
        path: fileName,
        directory: Directory.Cache,
        progress: true,
        // A redirect could lead anywhere; the package must come from the address checked.
        disableRedirects: true,
      });
      if (!result.path) throw new Error("no path");
      path = result.path;
    } catch (error) {
      report({ status: "download_error", value: message(error) });
      return;
    } finally {
      void progress.remove();
    }
    if (!live()) return;
    try {
      await opener.open({ filePath: path, contentType: PACKAGE_TYPE });
    } catch (error) {
      report({ status: "installation_error", value: message(error) });
      return;
    }
    report({ status: "installing" });
  }

  return {
    async packageInfo() {
      const info = await app.getInfo();
      return { versionName: info.version ?? "", buildNumber: info.build ?? "" };
    },

    downloadAndInstall(url: string, fileName: string, listener: InstallListener) {
      let cancelled = false;
      const live = () => !cancelled;
      const report = (event: InstallEvent) => {
        if (live()) listener.onEvent(event);
      };
      const fail = (error: unknown) => {
        if (live()) listener.onError(error);
      };
      // Events come after the caller has its cancel function, as they do from the plugins.
      if (!packageAllowed(url, serviceUrl)) {
        queueMicrotask(() => fail(new Error(NOT_FROM_SERVICE)));
      } else if (downloading) {
        queueMicrotask(() => report({ status: "already_running_error" }));
      } else {
        downloading = true;
        run(url, fileName, report, live)
          .catch(fail)
          .finally(() => (downloading = false));
      }
      return () => (cancelled = true);
    },
  };
}
