// The checks the booking screen starts, through the real check: what reaches the service.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOME, openBook, sentTo, settle } from "../../testing/bookFixture.ts";
import type { BookFixture } from "../../testing/bookFixture.ts";
import { FakeInstaller } from "../../testing/fakeInstaller.ts";
import { deferred, reply } from "../../testing/fakes.ts";
import type { HttpResponse } from "../../platform/types.ts";

/**
 * Path only, without a method: the replies below are registered with "GET " in front, while
 * `sentTo` takes it bare.
 */
const MANIFEST = "/download/passenger-version.json";

/** Past the opening (the fix taken, the pickup labelled) and the idle moment after it. */
async function pastOpening({ location }: BookFixture): Promise<void> {
  // The opening waits for the phone's position, so a test decides when it ends by resolving the
  // fix here.
  location.fix.resolve(HOME);
  await settle();
  await vi.advanceTimersByTimeAsync(1000);
}

/** The booking screen on a phone with build 57, and a service that offers 57 too. */
async function book(): Promise<BookFixture> {
  // The installer and the manifest reply are set after the screen has opened. That is early
  // enough, because the first check does not run before `pastOpening`.
  const fx = await openBook();
  fx.services.platform.installer = new FakeInstaller();
  fx.services.http.on(`GET ${MANIFEST}`, reply(200, { version_code: 57 }));
  return fx;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 in this constructor, so 5 is June.
  vi.setSystemTime(new Date(2025, 5, 20, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the booking screen's update checks", () => {
  it("the first check waits until the opening is done", async () => {
    const fx = await book();
    const { services } = fx;
    // Two seconds is longer than the idle moment in `pastOpening`, so the silence comes from the
    // unfinished opening and not from too short a wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentTo(services, MANIFEST)).toEqual([]);
    await pastOpening(fx);
    expect(sentTo(services, MANIFEST)).toHaveLength(1);
    expect(services.toasts).toEqual([]);
  });

  it("a screen closed before its opening is done asks nothing", async () => {
    const fx = await book();
    const { state, services } = fx;
    state.dispose();
    // The position still arrives after the screen has closed; it must not set off the check.
    await pastOpening(fx);
    expect(sentTo(services, MANIFEST)).toEqual([]);
  });

  // The two rows stand on either side of the limit: 29 minutes is still too soon for another
  // check, 30 is enough.
  it.each([
    [29, 0],
    [30, 1],
  ])("a return to the foreground %d minutes after opening asks %d more times", async (minutes, more) => {
    const fx = await book();
    const { services } = fx;
    // Taken before `pastOpening` moves the fake clock on by a second, so the minutes count from
    // the opening itself.
    const opened = Date.now();
    await pastOpening(fx);
    // Sets the date without firing timers, so a further request can only come from the resume
    // below.
    vi.setSystemTime(opened + minutes * 60_000);
    services.lifecycle.resume();
    await settle();
    // The 1 is the check made after the opening.
    expect(sentTo(services, MANIFEST)).toHaveLength(1 + more);
  });

  it("the menu entry checks and says that this build is the latest", async () => {
    const fx = await book();
    const { state, services } = fx;
    await pastOpening(fx);
    state._checkUpdates();
    await settle();
    // A single toast, although two checks have run: the automatic one found the same build and
    // stayed silent.
    expect(services.toasts).toEqual(["יש לך את הגרסה האחרונה (1.5.7)"]);
  });

  it("the menu's check says nothing when its answer comes after the screen has closed", async () => {
    const fx = await book();
    const { state, services } = fx;
    await pastOpening(fx);
    const manifest = deferred<HttpResponse>();
    // Replaces the immediate reply only after the first check has been answered, so just the
    // menu's request is left hanging.
    services.http.on(`GET ${MANIFEST}`, () => manifest.promise);
    state._checkUpdates();
    await settle();
    state.dispose();
    manifest.resolve(reply(200, { version_code: 57 }));
    await settle();
    // Two requests prove that the menu's check really went out; without this the missing toast
    // could mean that it never started.
    expect(sentTo(services, MANIFEST)).toHaveLength(2);
    expect(services.toasts).toEqual([]);
  });
});
