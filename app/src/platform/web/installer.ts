// The web build's installer. Its version is set when it is built; installing a newer one means
// moving the page onto the build now served at the page's own address: an Android package means
// nothing to a browser, so the package address is not used.
import type { InstallEvent, InstallListener, Installer } from "../types.ts";

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/** What the installer uses of the page: its service workers, where the browser has them, and reload. */
interface WebPage {
  serviceWorker: ServiceWorkerContainer | undefined;
  reload(): void;
}

const NO_APP_SERVER = "אין חיבור לשרת האפליקציה";
/** How long a new worker may take to fetch the new build's files and take over. */
const WORKER_LIMIT_MS = 60_000;

/** Resolves once the worker is in one of `states`; fails if it is dropped or takes too long. */
function reached(worker: ServiceWorker, states: ServiceWorkerState[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error("time limit")), WORKER_LIMIT_MS);
    const check = () => {
      if (states.includes(worker.state)) done();
      else if (worker.state === "redundant") done(new Error("redundant"));
    };
    const done = (error?: Error) => {
      clearTimeout(timer);
      worker.removeEventListener("statechange", check);
      if (error) reject(error);
      else resolve();
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/**
 * The service worker keeps the app's files for a start without connection, so a plain reload would
 * draw the cached build again. Its registration is asked to fetch the newest worker; a new one
 * stores the new build's files and is told to take over at once (it waits for every tab to close
 * otherwise). Without a worker there is nothing to get past.
 */
async function newestWorker(container: ServiceWorkerContainer | undefined): Promise<void> {
  const registration = await container?.getRegistration();
  if (!registration) return;
  await registration.update();
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return;
  await reached(worker, ["installed", "activating", "activated"]);
  worker.postMessage({ type: "SKIP_WAITING" });
  await reached(worker, ["activated"]);
}

export function webInstaller(page: WebPage): Installer {
  return {
    async packageInfo() {
      return { versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
    },

    downloadAndInstall(_url: string, _fileName: string, listener: InstallListener) {
      let cancelled = false;
      const report = (event: InstallEvent) => {
        if (!cancelled) listener.onEvent(event);
      };
      void (async () => {
        report({ status: "downloading", value: "0" });
        try {
          await newestWorker(page.serviceWorker);
        } catch {
          if (!cancelled) listener.onError(new Error(NO_APP_SERVER));
          return;
        }
        if (cancelled) return;
        report({ status: "downloading", value: "100" });
        report({ status: "installing" });
        page.reload();
      })();
      return () => (cancelled = true);
    },
  };
}
