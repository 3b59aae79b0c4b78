/*
 * Drives the Android installer through fake plugins and compares the events its listener receives.
 * A test starts a run, lets pending promises settle, moves the recorded download on by hand with
 * `progress`, `finish` or `fail`, and settles again before checking. Listener errors go into the
 * same list as events, as strings, so one comparison covers both and their order. The last group
 * changes the fake's permission answers before a start to cover the check that precedes a
 * download.
 */
import { describe, expect, it } from "vitest";
import { CACHE_DIR, FakeInstallerPlugins } from "../../testing/fakeInstallerPlugins.ts";
import type { InstallEvent } from "../types.ts";
import { nativeInstaller, packageAllowed } from "./installer.ts";

const SERVICE = "https://dispatch.example.co.il";
const PACKAGE = `${SERVICE}/download/passenger.apk`;

/**
 * Nothing runs until `start` is called, so a test can set up the plugins first. Repeated starts
 * use the same installer and thus its running flag, and each returns its own cancel function.
 */
function install(url = PACKAGE, service = SERVICE) {
  const plugins = new FakeInstallerPlugins();
  const installer = nativeInstaller(plugins, service);
  const events: (InstallEvent | string)[] = [];
  const listener = {
    onEvent: (event: InstallEvent) => events.push(event),
    onError: (error: unknown) => events.push(`error: ${(error as Error).message}`),
  };
  const start = () => installer.downloadAndInstall(url, "taxi-update.apk", listener);
  return { plugins, installer, events, start };
}

/** Lets the plugins' answers and the adapter's continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the Android installer", () => {
  it("reads the package's version name and build number", async () => {
    const { installer } = install();
    expect(await installer.packageInfo()).toEqual({ versionName: "1.5.7", buildNumber: "57" });
  });

  it("downloads into the cache with progress, then opens the system installer on the file", async () => {
    const { plugins, events, start } = install();
    start();
    await settle();
    // There is no download to take before the settling above: the run first awaits the permission
    // check and the progress listener.
    const download = plugins.downloads[0];
    expect(download.options).toMatchObject({
      url: PACKAGE,
      path: "taxi-update.apk",
      progress: true,
      disableRedirects: true,
    });
    expect(download.options.directory).toBe("CACHE");
    download.progress(0, 4000);
    download.progress(1500, 4000);
    download.progress(4000, 4000);
    download.finish();
    await settle();
    expect(plugins.opened).toEqual([
      { filePath: `${CACHE_DIR}/taxi-update.apk`, contentType: "application/vnd.android.package-archive" },
    ]);
    // The first "0" is reported before the download begins, the second comes from 0 of 4000 bytes.
    // Then 1500 / 4000 * 100 gives 37.5.
    expect(events).toEqual([
      { status: "downloading", value: "0" },
      { status: "downloading", value: "0" },
      { status: "downloading", value: "37.5" },
      { status: "downloading", value: "100" },
      { status: "installing" },
    ]);
    // A listener left behind would also hear a later download from the same address and report its
    // progress to the old caller.
    expect(plugins.listenerCount).toBe(0);
  });

  it("a download without a length reports no percentages, and others' progress is not ours", async () => {
    const { plugins, events, start } = install();
    start();
    await settle();
    // A length of 0 must be skipped, as dividing by it would report "Infinity".
    plugins.downloads[0].progress(1500, 0);
    // Started on the plugin directly, past the installer's running check. Its 10 of 20 bytes would
    // show up as "50" if the address were not compared.
    void plugins.files.downloadFile({ url: `${SERVICE}/other.bin`, path: "x", progress: true });
    plugins.downloads[1].progress(10, 20);
    expect(events).toEqual([{ status: "downloading", value: "0" }]);
  });

  it.each([
    ["an error status", "https://dispatch.example.co.il/download/passenger.apk"],
    ["no connection", "Failed to connect to dispatch.example.co.il/10.0.0.1:443"],
  ])("%s fails the download with the plugin's words", async (_case, reason) => {
    const { plugins, events, start } = install();
    start();
    await settle();
    plugins.downloads[0].fail(reason);
    await settle();
    // The value is the plugin's message unchanged; the adapter adds only the status.
    expect(events.at(-1)).toEqual({ status: "download_error", value: `Error downloading file: ${reason}` });
    expect(plugins.opened).toEqual([]);
    expect(plugins.listenerCount).toBe(0);
  });

  // The download itself succeeds here. The failure comes from opening the file, so it has its own
  // status and "installing" is not reported.
  it("no installer for the package type is an installation error", async () => {
    const { plugins, events, start } = install();
    plugins.noInstaller();
    start();
    await settle();
    plugins.downloads[0].finish();
    await settle();
    expect(events.at(-1)).toEqual({
      status: "installation_error",
      value: "Activity not found: No Activity found to handle Intent",
    });
  });

  it("a second download while one runs is refused: the plugin cannot stop the first", async () => {
    const { plugins, events, start } = install();
    start();
    // The flag is set synchronously in the first call, before anything is awaited, so even an
    // immediate second start is refused.
    start();
    await settle();
    expect(plugins.downloads).toHaveLength(1);
    expect(events).toContainEqual({ status: "already_running_error" });
    plugins.downloads[0].finish();
    await settle();
    // The flag is cleared once the first run has ended, so this start is accepted.
    start();
    await settle();
    expect(plugins.downloads).toHaveLength(2);
  });

  // Cancelling does not stop the plugin, so progress and completion still arrive. Events are
  // dropped on delivery, and the run checks again before opening the file.
  it("after a cancel nothing is reported and the installer is not opened", async () => {
    const { plugins, events, start } = install();
    const cancel = start();
    await settle();
    cancel();
    plugins.downloads[0].progress(10, 20);
    plugins.downloads[0].finish();
    await settle();
    expect(events).toEqual([{ status: "downloading", value: "0" }]);
    expect(plugins.opened).toEqual([]);
  });

  // Scheme, host and port must each match the service: the first three rows differ in one of them.
  // The last row cannot be parsed and is refused before any comparison.
  it.each([
    ["http://dispatch.example.co.il/download/passenger.apk", SERVICE],
    ["https://files.example.com/passenger.apk", SERVICE],
    ["https://dispatch.example.co.il:8443/passenger.apk", SERVICE],
    ["file:///sdcard/passenger.apk", SERVICE],
    ["not an address", SERVICE],
  ])("refuses a package from %s", async (url, service) => {
    expect(packageAllowed(url, service)).toBe(false);
    const { plugins, events, start } = install(url, service);
    start();
    await settle();
    // The refusal reaches `onError` rather than `onEvent`, and comes before any plugin is asked.
    expect(events).toEqual(["error: העדכון מותר רק מכתובת מאובטחת (HTTPS) של שרת ההזמנות"]);
    expect(plugins.downloads).toEqual([]);
  });

  it.each([
    [PACKAGE, SERVICE, true],
    ["http://127.0.0.1:8787/download/passenger.apk", "http://127.0.0.1:8787", true],
    ["http://127.0.0.1:9999/download/passenger.apk", "http://127.0.0.1:8787", false],
    ["http://10.0.2.2:8787/download/passenger.apk", "http://10.0.2.2:8787", false],
  ])("%s from the service %s: allowed %s", (url, service, allowed) => {
    expect(packageAllowed(url, service)).toBe(allowed);
  });
});

describe("the permission to install packages", () => {
  const SETTINGS = "android.settings.MANAGE_UNKNOWN_APP_SOURCES package:il.co.taxi.passenger";

  // `downloads` is the expected outcome. In the last row the check must answer granted although
  // `mayInstall` is false, because of the SDK level.
  it.each([
    ["Android 14, not allowed: the event and the setting's screen", 34, false, false],
    ["Android 14, allowed: the download", 34, true, true],
    ["Android 7, without a setting per app: the download", 25, false, true],
  ])("%s", async (_case, sdk, mayInstall, downloads) => {
    const { plugins, events, start } = install();
    Object.assign(plugins, { sdk, mayInstall });
    start();
    await settle();
    expect(plugins.downloads).toHaveLength(downloads ? 1 : 0);
    expect(plugins.settingsOpened).toEqual(downloads ? [] : [SETTINGS]);
    expect(events).toEqual([
      downloads ? { status: "downloading", value: "0" } : { status: "permission_not_granted_error" },
    ]);
  });

  // The permission is asked anew on each start, and a run that ended for lack of it leaves the
  // installer free for the next.
  it("once allowed in the settings, the next start downloads", async () => {
    const { plugins, events, start } = install();
    plugins.mayInstall = false;
    start();
    await settle();
    plugins.mayInstall = true;
    start();
    await settle();
    expect(events).toEqual([
      { status: "permission_not_granted_error" },
      { status: "downloading", value: "0" },
    ]);
    expect(plugins.downloads).toHaveLength(1);
  });

  // The run swallows the failure to open the settings; otherwise an error string would follow the
  // event.
  it("a phone without the settings screen still gets the permission's event, and nothing else", async () => {
    const { plugins, events, start } = install();
    Object.assign(plugins, { mayInstall: false, hasSettingsScreen: false });
    start();
    await settle();
    expect(events).toEqual([{ status: "permission_not_granted_error" }]);
  });

  // The failed check rejects the whole run, which goes to `onError` and still clears the running
  // flag.
  it("a failing plugin fails the run, and the next start is not refused as running", async () => {
    const { plugins, events, start } = install();
    plugins.notRegistered();
    start();
    await settle();
    expect(events).toEqual(['error: "InstallPermission" plugin is not implemented on android']);
    expect(plugins.downloads).toEqual([]);
    plugins.checkFailure = null;
    start();
    await settle();
    expect(plugins.downloads).toHaveLength(1);
  });

  it("cancelled before the answer: no event, and the settings stay closed", async () => {
    const { plugins, events, start } = install();
    plugins.mayInstall = false;
    const cancel = start();
    // Cancelled while the check is still pending; the run looks for this right after the answer,
    // before acting on it.
    cancel();
    await settle();
    expect(events).toEqual([]);
    expect(plugins.settingsOpened).toEqual([]);
  });
});
