// The checks the booking screen starts, through the real check: what reaches the service.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBook, sentTo, settle } from "../../testing/bookFixture.ts";
import type { BookFixture } from "../../testing/bookFixture.ts";
import { FakeInstaller } from "../../testing/fakeInstaller.ts";
import { deferred, reply } from "../../testing/fakes.ts";
import type { HttpResponse } from "../../platform/types.ts";

const MANIFEST = "/download/passenger-version.json";

/** Past the first frame, with the check's waits run. */
async function pastFirstFrame(): Promise<void> {
  await vi.advanceTimersByTimeAsync(20);
  await settle();
}

/** The booking screen on a phone with build 57, and a service that offers 57 too. */
async function book(): Promise<BookFixture> {
  const fx = await openBook();
  fx.services.platform.installer = new FakeInstaller();
  fx.services.http.on(`GET ${MANIFEST}`, reply(200, { version_code: 57 }));
  return fx;
}

beforeEach(() => {
  vi.useFakeTimers();
  // happy-dom draws its frames on a real timer; here a frame comes every 16 ms of the fake clock.
  vi.stubGlobal("requestAnimationFrame", (draw: FrameRequestCallback) =>
    setTimeout(() => draw(Date.now()), 16),
  );
  vi.stubGlobal("cancelAnimationFrame", (frame: ReturnType<typeof setTimeout>) => clearTimeout(frame));
  vi.setSystemTime(new Date(2025, 5, 20, 10, 0));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the booking screen's update checks", () => {
  it("the first check waits for the first frame", async () => {
    const { services } = await book();
    expect(sentTo(services, MANIFEST)).toEqual([]);
    await pastFirstFrame();
    expect(sentTo(services, MANIFEST)).toHaveLength(1);
    expect(services.toasts).toEqual([]);
  });

  it("a screen closed before its first frame asks nothing", async () => {
    const { state, services } = await book();
    state.dispose();
    await pastFirstFrame();
    expect(sentTo(services, MANIFEST)).toEqual([]);
  });

  it.each([
    [29, 0],
    [30, 1],
  ])("a return to the foreground %d minutes after opening asks %d more times", async (minutes, more) => {
    const { services } = await book();
    const opened = Date.now();
    await pastFirstFrame();
    vi.setSystemTime(opened + minutes * 60_000);
    services.lifecycle.resume();
    await settle();
    expect(sentTo(services, MANIFEST)).toHaveLength(1 + more);
  });

  it("the menu entry checks and says that this build is the latest", async () => {
    const { state, services } = await book();
    await pastFirstFrame();
    state._checkUpdates();
    await settle();
    expect(services.toasts).toEqual(["יש לך את הגרסה האחרונה (1.5.7)"]);
  });

  it("the menu's check says nothing when its answer comes after the screen has closed", async () => {
    const { state, services } = await book();
    await pastFirstFrame();
    const manifest = deferred<HttpResponse>();
    services.http.on(`GET ${MANIFEST}`, () => manifest.promise);
    state._checkUpdates();
    await settle();
    state.dispose();
    manifest.resolve(reply(200, { version_code: 57 }));
    await settle();
    expect(sentTo(services, MANIFEST)).toHaveLength(2);
    expect(services.toasts).toEqual([]);
  });
});
