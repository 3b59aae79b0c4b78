// Adapters that only later screens use load on their first call, off the start path.
import type { Installer } from "../types.ts";

/**
 * The one load of a module's service, made on the first call. A load that failed (a dropped
 * connection) is made again on the next call rather than failing for good.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}

/** An installer whose code loads with the first update check or installation. */
export function lazyInstaller(load: () => Promise<Installer>): Installer {
  const installer = loadOnce(load);
  return {
    packageInfo: async () => (await installer()).packageInfo(),
    downloadAndInstall(url, fileName, listener) {
      let cancelled = false;
      let cancelInstall = () => {};
      installer().then(
        (loaded) => {
          if (!cancelled) cancelInstall = loaded.downloadAndInstall(url, fileName, listener);
        },
        (error: unknown) => {
          if (!cancelled) listener.onError(error);
        },
      );
      return () => {
        cancelled = true;
        cancelInstall();
      };
    },
  };
}
