/*
 * Checks that loadOnce shares one load and forgets a failed one, and that lazyInstaller passes an
 * installation and its cancel on to the installer it loads. Stub loaders stand where the dynamic
 * imports would be, so each test decides whether a load succeeds.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeInstaller } from "../../testing/fakeInstaller.ts";
import type { InstallEvent, Installer } from "../types.ts";
import { lazyInstaller, loadOnce } from "./lazy.ts";

describe("loadOnce", () => {
  it("loads on the first call only, and again after a load that failed", async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue("module");
    const loaded = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    await expect(loaded()).rejects.toThrow("offline");
    // Both calls come before the load settles, so they must share one promise: one failed load and
    // one shared load make the two counted below.
    expect(await Promise.all([loaded(), loaded()])).toEqual(["module", "module"]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("lazyInstaller", () => {
  function listener() {
    const events: InstallEvent[] = [];
    const errors: unknown[] = [];
    return {
      events,
      errors,
      onEvent: (e: InstallEvent) => events.push(e),
      onError: (e: unknown) => errors.push(e),
    };
  }

  it("hands the installation to the loaded installer, and its cancel reaches it", async () => {
    const real = new FakeInstaller();
    const installer = lazyInstaller(async () => real);
    const seen = listener();
    const cancel = installer.downloadAndInstall("https://x/app.apk", "app.apk", seen);
    // downloadAndInstall returns its cancel before the loader has resolved, so the run shows up
    // only a little later.
    await vi.waitFor(() => expect(real.runs).toHaveLength(1));
    expect(real.runs[0]).toMatchObject({ url: "https://x/app.apk", fileName: "app.apk", listener: seen });
    cancel();
    expect(real.runs[0]!.cancelled).toBe(true);
  });

  it("starts nothing when cancelled while the installer loads, and reports a load that failed", async () => {
    const real = new FakeInstaller();
    const cancelledEarly = lazyInstaller(async () => real);
    // The trailing call runs the returned cancel in the same task, before the loader's promise can
    // deliver the installer.
    cancelledEarly.downloadAndInstall("https://x/app.apk", "app.apk", listener())();
    await new Promise((resolve) => setTimeout(resolve));
    expect(real.runs).toHaveLength(0);

    const failing = lazyInstaller(() => Promise.reject(new Error("offline")) as Promise<Installer>);
    const seen = listener();
    failing.downloadAndInstall("https://x/app.apk", "app.apk", seen);
    await vi.waitFor(() => expect(seen.errors).toHaveLength(1));
    expect(seen.events).toEqual([]);
  });
});
