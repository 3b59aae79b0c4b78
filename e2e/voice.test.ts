/*
 * Drives the passenger's ride screen in a browser against the dispatch service, to check that
 * push-to-talk recordings get uploaded and that a driver's messages play by themselves. Each test
 * opens a listening page, stages an assigned ride and then opens its screen, going on only after
 * the first message poll has answered. From there the tests compare what the screen's chips show,
 * what the service has stored and what the page reports as played.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  dev,
  dispatchUrl,
  listeningPhone,
  openSignedIn,
  passengerWithRide,
  played,
  useBrowser,
  pressToTalk,
} from "./harness.ts";
import { serviceCall } from "./service.ts";

// Chromium's fake microphone (a beeping tone) answers the page's question by itself; a phone's
// passenger has tapped the app before a driver's message comes, which lets it play sound, and the
// last flag stands in for that tap.
useBrowser([
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
]);

interface VoiceRecord {
  id: number;
  duration_ms: number;
  mine: boolean;
}

/** A passenger with an assigned ride, held still. */
async function stageRide(): Promise<{ rideId: number; token: string }> {
  const { token, rideId } = await passengerWithRide({
    status: "assigned",
    held: true,
  });
  return { rideId, token };
}

/** The ride screen, once the panel has made its first poll. */
async function openRide(page: Page, rideId: number, token: string): Promise<void> {
  // Listening starts before the page opens, since a response that arrived earlier would be missed
  // and the wait would time out. Once this poll has answered, a message sent by a test is new to
  // the page.
  const firstPoll = page.waitForResponse((r) => r.url().includes(`/rides/${rideId}/messages?after=0`));
  await openSignedIn(page, token);
  await page.getByTestId("push-to-talk").waitFor();
  await firstPoll;
}

async function audioBytes(rideId: number, id: number, token: string): Promise<number[]> {
  const response = await fetch(`${dispatchUrl}/rides/${rideId}/messages/${id}/audio`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  // A plain array of numbers passes through page.evaluate as data; decodedSeconds rebuilds the
  // bytes inside the page.
  return [...new Uint8Array(await response.arrayBuffer())];
}

/** The length in seconds of an audio file as the browser decodes it. */
function decodedSeconds(page: Page, bytes: number[]): Promise<number> {
  return page.evaluate(async (data) => {
    const context = new AudioContext();
    const buffer = await context.decodeAudioData(new Uint8Array(data).buffer);
    await context.close();
    return buffer.duration;
  }, bytes);
}

describe("voice messages", () => {
  it("records while the button is held and uploads a file of that length", async () => {
    const page = await listeningPhone();
    const { rideId, token } = await stageRide();
    await openRide(page, rideId, token);
    const button = page.getByTestId("push-to-talk");
    await expect.poll(() => button.textContent()).toBe("החזיקו ודברו אל הנהג");

    await pressToTalk(page);
    await page.waitForTimeout(2000);
    // Registered before the button is released, because the release is what sets off the upload.
    const uploaded = page.waitForResponse((r) => r.url().endsWith(`/rides/${rideId}/voice`));
    await page.mouse.up();
    expect((await uploaded).status()).toBe(200);

    const [message] = await serviceCall<VoiceRecord[]>(
      dispatchUrl,
      "GET",
      `/rides/${rideId}/messages?after=0`,
      undefined,
      token,
    );
    expect(message.mine).toBe(true);
    expect(message.duration_ms).toBeGreaterThanOrEqual(2000);
    expect(message.duration_ms).toBeLessThan(3000);
    const seconds = await decodedSeconds(page, await audioBytes(rideId, message.id, token));
    // The service counts milliseconds and the decoder seconds: 2150 ms against a decoded 2.3 s
    // differs by 0.15 and passes.
    expect(Math.abs(seconds - message.duration_ms / 1000)).toBeLessThan(0.3);

    await expect.poll(() => page.getByTestId("voice-chip").textContent()).toMatch(/^אני [23]״$/);
    await expect.poll(() => button.textContent()).toBe("החזיקו ודברו אל הנהג");
    // The recording is gone from the temporary folder once sent.
    const left = await page.evaluate(async () => {
      // With create, a folder that does not exist yet is read as an empty one instead of rejecting
      // the call.
      const folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle("tmp", { create: true });
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(left.filter((name) => name.startsWith("out_"))).toEqual([]);
  });

  it("plays a driver's new message once by itself, and not the one there before", async () => {
    const page = await listeningPhone();
    const { rideId, token } = await stageRide();
    // Sent before the screen opens, so the first poll already carries it. Its 1000 ms differ from
    // the later 1500 ms, which lets the played list tell the two apart.
    await dev("POST", `/dev/rides/${rideId}/voice`, { duration_ms: 1000 });
    await openRide(page, rideId, token);
    await expect.poll(() => page.getByTestId("voice-chip").count()).toBe(1);

    await dev("POST", `/dev/rides/${rideId}/voice`, { duration_ms: 1500 });
    // The exact list does two checks: the new message is still playing, and no entry of 1 second
    // shows that the old one played too.
    await expect.poll(() => played(page), { timeout: 8000 }).toEqual([{ duration: 1.5, ended: false }]);
    await expect(page.locator("[data-testid=voice-chip][data-playing=true]").textContent()).resolves.toBe(
      "הנהג 2״",
    );
    await expect.poll(() => played(page), { timeout: 5000 }).toEqual([{ duration: 1.5, ended: true }]);
    await expect.poll(() => page.locator("[data-playing=true]").count()).toBe(0);
    // Three more polls: it is not played again.
    await page.waitForTimeout(9000);
    expect(await played(page)).toHaveLength(1);
  });

  it("keeps a recording made offline and sends it once when the connection returns", async () => {
    const page = await listeningPhone();
    const { rideId, token } = await stageRide();
    await openRide(page, rideId, token);
    // Asks the service from the test process, not from the page, so the count still works while
    // the browser is offline.
    const mine = async () =>
      (
        await serviceCall<VoiceRecord[]>(
          dispatchUrl,
          "GET",
          `/rides/${rideId}/messages?after=0`,
          undefined,
          token,
        )
      ).filter((m) => m.mine).length;

    await page.context().setOffline(true);
    await pressToTalk(page);
    await page.waitForTimeout(1500);
    await page.mouse.up();
    await expect
      .poll(() => page.getByTestId("voice-error").textContent())
      .toBe("אין חיבור לאינטרנט. ההקלטה תישלח כשהחיבור יחזור");
    expect(await mine()).toBe(0);

    await page.context().setOffline(false);
    await expect.poll(() => mine(), { timeout: 8000 }).toBe(1);
    await expect.poll(() => page.getByTestId("voice-error").count()).toBe(0);
    await expect.poll(() => page.getByTestId("voice-chip").textContent()).toMatch(/^אני 2״$/);
    // Leaves the page time for a repeated upload, which would raise the count to 2.
    await page.waitForTimeout(6000);
    expect(await mine()).toBe(1);
  });

  it("does not keep a driver's message cut short, and plays it whole once the download is", async () => {
    const page = await listeningPhone();
    const { rideId, token } = await stageRide();
    await openRide(page, rideId, token);
    // Counts every audio request, whether cut or let through.
    let cuts = 0;
    await page.route(`**/rides/${rideId}/messages/*/audio`, async (route) => {
      // The first request sees 0 and gets half the file; the second sees 1 and passes through
      // whole, leaving the count at 2.
      if (cuts++ > 0) return route.continue();
      const whole = await route.fetch();
      const body = await whole.body();
      await route.fulfill({ response: whole, body: body.subarray(0, body.length / 2) });
    });
    await dev("POST", `/dev/rides/${rideId}/voice`, { duration_ms: 1500 });
    // A single entry of the full 1.5 seconds shows that the half file never counted as a playback.
    await expect.poll(() => played(page), { timeout: 15_000 }).toEqual([{ duration: 1.5, ended: true }]);
    expect(cuts).toBe(2);
    // Played from the stored file on a tap: the whole message, with no new download.
    await page.getByTestId("voice-chip").click();
    // Entry 0 is the automatic playback and entry 1 the tap's; it is undefined until the tap's
    // playback starts, so the poll goes on.
    await expect
      .poll(async () => (await played(page))[1], { timeout: 5000 })
      .toEqual({ duration: 1.5, ended: true });
    expect(cuts).toBe(2);
  });
});
