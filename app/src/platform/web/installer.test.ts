/*
 * Drives webInstaller against a hand-made service worker container and checks what it reports and
 * whether the page reloads. page() starts an installation at once and gathers events and errors in
 * one list, in order of arrival. A test can then move the FakeWorker through its states, with
 * settle() letting the pending promise steps finish before the assertions.
 */
import { describe, expect, it } from "vitest";
import type { InstallEvent } from "../types.ts";
import { webInstaller } from "./installer.ts";

/**
 * A service worker as the browser runs one: "installing" while it stores the new build's files,
 * then "installed" (waiting while an older worker controls the page), and "activated" once told
 * to skip waiting (the generated worker listens for {type: "SKIP_WAITING"}).
 */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = "installing";
  readonly messages: unknown[] = [];
  to(state: ServiceWorkerState): void {
    // The state is set before the event goes out, because the installer's listener reads
    // worker.state and not the event.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
    // The change comes after postMessage has returned, so the installer begins its second wait
    // while the worker is still "installed" and depends on the event.
    if ((message as { type?: string }).type === "SKIP_WAITING") queueMicrotask(() => this.to("activated"));
  }
}

/** `newer`: what update() finds on the server; null when the worker there is the one running. */
function page(newer: FakeWorker | null, options: { registered?: boolean; offline?: boolean } = {}) {
  const registration = {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    async update() {
      if (options.offline) throw new TypeError("Failed to update a ServiceWorker: network error");
      // The installing slot is filled only here, so the installer finds the new worker only by
      // looking after update() has resolved.
      registration.installing = newer;
    },
  };
  let reloads = 0;
  const container = {
    // With registered set to false this resolves to undefined, and the installer skips the update;
    // an omitted option counts as registered.
    getRegistration: async () => ((options.registered ?? true) ? registration : undefined),
  } as unknown as ServiceWorkerContainer;
  const installer = webInstaller({ serviceWorker: container, reload: () => reloads++ });
  const events: (InstallEvent | string)[] = [];
  const cancel = installer.downloadAndInstall("https://x/passenger.apk", "taxi-update.apk", {
    onEvent: (event) => events.push(event),
    onError: (error) => events.push(`error: ${(error as Error).message}`),
  });
  // The count is read through a function because the reload comes after page() has returned; a
  // plain number would stay 0.
  return { installer, events, cancel, reloads: () => reloads };
}

/**
 * A timeout is a task, so it resolves after the microtasks queued before it, including the
 * worker's delayed "activated".
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const MOVED_ON = [
  { status: "downloading", value: "0" },
  { status: "downloading", value: "100" },
  { status: "installing" },
];

describe("the web installer", () => {
  it("is the build's own version, from package.json and the build number setting", async () => {
    const { installer } = page(null);
    expect(await installer.packageInfo()).toEqual({ versionName: "0.1.0", buildNumber: "1" });
  });

  it("lets a newer service worker store the new build and take over, then reloads onto it", async () => {
    const worker = new FakeWorker();
    const { events, reloads } = page(worker);
    await settle();
    expect(reloads()).toBe(0);
    worker.to("installed");
    await settle();
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(events).toEqual(MOVED_ON);
    expect(reloads()).toBe(1);
  });

  it.each([
    ["no worker newer than the one running", { registered: true }],
    ["no worker at all", { registered: false }],
  ])("with %s the page just reloads", async (_case, options) => {
    const { events, reloads } = page(null, options);
    await settle();
    expect(events).toEqual(MOVED_ON);
    expect(reloads()).toBe(1);
  });

  it("without a connection to the app's server it reloads nothing: the cached build would come back", async () => {
    const { events, reloads } = page(null, { offline: true });
    await settle();
    // The TypeError from update() does not reach the listener: the installer replaces it with its
    // own message.
    expect(events.at(-1)).toBe("error: אין חיבור לשרת האפליקציה");
    expect(reloads()).toBe(0);
  });

  it("a new worker that fails to store the build is a failure too", async () => {
    const worker = new FakeWorker();
    const { events, reloads } = page(worker);
    await settle();
    // This state rejects the installer's wait at once, well before its 60 second limit.
    worker.to("redundant");
    await settle();
    expect(events.at(-1)).toBe("error: אין חיבור לשרת האפליקציה");
    expect(reloads()).toBe(0);
  });

  it("after a cancel it neither reports nor reloads", async () => {
    const worker = new FakeWorker();
    const { events, cancel, reloads } = page(worker);
    cancel();
    worker.to("installed");
    await settle();
    // The "0" is reported synchronously inside downloadAndInstall, before cancel() can run.
    // Cancelling does not stop the worker's takeover; it only holds back later reports and the
    // reload.
    expect(events).toEqual([{ status: "downloading", value: "0" }]);
    expect(reloads()).toBe(0);
  });
});
