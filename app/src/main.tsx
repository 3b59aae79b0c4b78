import { render } from "preact";
import { initialize } from "@ionic/core/components";
import { Api } from "./api/Api.ts";
import { createPlatform, isNativeShell } from "./platform/index.ts";
import { loginScreen, rootScreen } from "./wiring/routes.tsx";
import type { Services } from "./wiring/services.ts";
import { ScreenTrail } from "./wiring/ScreenTrail.ts";
import { StartFix } from "./wiring/StartFix.ts";
import { openNotice } from "./wiring/openNotice.ts";
import { signOut } from "./wiring/signOut.ts";
import { NavHost } from "./ui/NavHost.tsx";
import { Navigator } from "./ui/navigation.ts";
import { ionOverlays } from "./ui/overlays.ts";
import { removeStartShell } from "./ui/startShell.ts";
import { ToastQueue } from "./ui/toast.ts";
import { prefersReducedMotion } from "./ui/motion.ts";

declare const __DISPATCH_URL__: string;
declare const __TILE_URL__: string;
declare const __APP_PACKAGE_ID__: string;

function PassengerApp({ nav, services }: { nav: Navigator; services: Services }) {
  return (
    // A plain root instead of ion-app: its hardware-back handling would compete with the
    // navigator's, and it weighs on the start path. Ionic's overlays attach to the body then.
    <div class="app-root">
      <NavHost nav={nav} services={services} />
    </div>
  );
}

async function main(): Promise<void> {
  const styles = import("./ui/theme.css");
  // The toolkit animates its dialogs and menu by script, which the style sheet cannot shorten.
  initialize({ mode: "md", animated: !prefersReducedMotion() });
  const platform = await createPlatform();
  const api = new Api(platform.http, platform.tokens, __DISPATCH_URL__);
  // A store that cannot be read counts as signed out: the passenger signs in again.
  await api.loadToken().catch(() => {});
  const startFix = new StartFix();
  // Most signed-in starts land on the booking map, which opens on the phone's position.
  if (api.signedIn) startFix.begin(platform.location);
  const nav = new Navigator(ionOverlays, () => platform.lifecycle.exitApp());
  platform.lifecycle.onBack(() => nav.back());
  addEventListener("keydown", (event) => {
    if (event.key === "Escape") nav.escape();
  });
  const toasts = new ToastQueue(async (text, durationMs) => {
    const { presentToast } = await import("./ui/ionToast.ts");
    await presentToast(text, durationMs);
  });
  const services: Services = {
    api,
    platform,
    nav,
    toast: (text, durationMs) => toasts.show(text, durationMs),
    settings: { tileUrl: __TILE_URL__, appPackageId: __APP_PACKAGE_ID__ },
    startFix,
  };
  api.onTokenRefused = () => void signOut(services);
  const trail = new ScreenTrail(platform.prefs);
  nav.subscribe(() => void trail.keep(nav.stack));
  platform.notifier.onTap((notice) => {
    if (api.signedIn) openNotice(services, notice);
  });
  const root = document.getElementById("app")!;
  await styles;
  render(<PassengerApp nav={nav} services={services} />, root);
  await nav.go(api.signedIn ? rootScreen : loginScreen);
  await removeStartShell(root);
  keepForOffline();
}

/**
 * A service worker keeps the app's own files, so that a reload or a start without connection draws
 * the app. Not in development, and not in the Android shell, whose files are on the phone and
 * would be shadowed by old copies after an update.
 */
function keepForOffline(): void {
  // The build's mode, not PROD: a build made under a test runner's NODE_ENV is still a build.
  if (import.meta.env.MODE === "production" && !isNativeShell() && "serviceWorker" in navigator)
    navigator.serviceWorker.register("./sw.js").catch(() => {});
}

void main();
