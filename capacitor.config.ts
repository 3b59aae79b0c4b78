import type { CapacitorConfig } from "@capacitor/cli";

// The Android shell around the built app. APP_PACKAGE_ID is the same build setting the app uses.
const appId = process.env.APP_PACKAGE_ID ?? "il.co.taxi.passenger";

const config: CapacitorConfig = {
  appId,
  appName: "טולמק קספלו",
  webDir: "app/dist",
  android: {
    // Tile servers ask that requests name the app; the web view's user agent is the one place
    // Android lets us say it for the map's image requests.
    appendUserAgent: appId,
  },
  // Capacitor's bridge would write every plugin call and answer of a debug build to the phone's
  // log, the token, the sign-in code and the Authorization header among them.
  loggingBehavior: "none",
};

export default config;
