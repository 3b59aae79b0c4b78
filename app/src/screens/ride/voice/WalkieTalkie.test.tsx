/*
 * Renders the push-to-talk panel over fake services and checks what messages, touches and keys do
 * to the page. `show` prepares the service's answers, renders, and hands back the fake audio,
 * through which a test steers the recorder or counts its starts and stops. The real
 * WalkieTalkieState runs underneath on real timers, so the tests wait for the page to change, and
 * one of them really holds the button for 750 ms.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { FakeAudio } from "../../../testing/fakeAudio.ts";
import { FakeHaptics, makeServices, reply } from "../../../testing/fakes.ts";
import { FakeNetwork } from "../../../testing/fakeNetwork.ts";
import { WalkieTalkie } from "./WalkieTalkie.tsx";

// Takes each test's panel off the page; `getByTestId` in the next test would otherwise find two
// buttons and throw.
afterEach(cleanup);

const RIDE = 7;

/**
 * The token and the routes are set before the render, because the panel asks for its list as it
 * opens. `upload` is called at each POST, so a test can change the answer between two tries.
 */
async function show(messages: unknown[] = [], upload = () => reply(200, {})) {
  const audio = new FakeAudio();
  const services = makeServices({ audio, haptics: new FakeHaptics(), network: new FakeNetwork() });
  await services.api.loadToken();
  services.http.on(`GET /rides/${RIDE}/messages`, reply(200, messages));
  services.http.on(`POST /rides/${RIDE}/voice`, () => upload());
  render(<WalkieTalkie services={services} rideId={RIDE} driverName="הנהג" />);
  return audio;
}

const button = () => screen.getByTestId("push-to-talk");

describe("walkie-talkie view", () => {
  it("draws the last six messages as chips, the driver's by name and the passenger's as אני", async () => {
    // Ids 1 to 7 last 1000 to 4000 ms, and the even ones are the passenger's. Id 1 falls off; the
    // others are rounded up to whole seconds, so id 2 with 1500 ms and id 3 with 2000 ms both read
    // 2״.
    await show(
      Array.from({ length: 7 }, (_, i) => ({ id: i + 1, duration_ms: 1000 + i * 500, mine: i % 2 === 1 })),
    );
    await waitFor(() => expect(screen.getAllByTestId("voice-chip")).toHaveLength(6));
    expect(screen.getAllByTestId("voice-chip").map((chip) => chip.textContent)).toEqual([
      "אני 2״",
      "הנהג 2״",
      "אני 3״",
      "הנהג 3״",
      "אני 4״",
      "הנהג 4״",
    ]);
    expect(button().textContent).toBe("החזיקו ודברו אל הנהג");
  });

  it.each([
    ["lifting the finger", "pointerUp"],
    ["a touch the platform cancels", "pointerCancel"],
    ["sliding off the button", "pointerLeave"],
  ] as const)("records from the touch going down until %s", async (_case, end) => {
    const audio = await show();
    fireEvent.pointerDown(button());
    // The end must come after the recording has begun: an earlier release is ignored, and the
    // recorder would run on.
    await waitFor(() => expect(button().textContent).toBe("מקליט... שחררו לשליחה"));
    fireEvent[end](button());
    await waitFor(() => expect(audio.recorders[0].stops).toBe(1));
  });

  it.each([
    ["Space", " ", "keyUp"],
    ["Enter", "Enter", "keyUp"],
    ["Space", " ", "blur"],
  ] as const)("records while %s is held, once for its repeats, until %s", async (_name, key, end) => {
    const audio = await show();
    fireEvent.keyDown(button(), { key });
    await waitFor(() => expect(button().textContent).toBe("מקליט... שחררו לשליחה"));
    // A held key keeps sending keydown with `repeat` set; the single start checked at the end
    // shows that these are passed over.
    fireEvent.keyDown(button(), { key, repeat: true });
    if (end === "keyUp") fireEvent.keyUp(button(), { key });
    else fireEvent.blur(button());
    await waitFor(() => expect(audio.recorders[0].stops).toBe(1));
    expect(audio.recorders[0].started).toHaveLength(1);
  });

  it("does not record for other keys", async () => {
    const audio = await show();
    fireEvent.keyDown(button(), { key: "a" });
    fireEvent.keyDown(button(), { key: "Tab" });
    // Starting is asynchronous, so an immediate check could pass before an unwanted recording
    // showed up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(audio.recorders[0].started).toHaveLength(0);
  });

  it("shows the error under the button", async () => {
    const audio = await show();
    audio.recorders[0].permission = false;
    fireEvent.pointerDown(button());
    expect((await screen.findByTestId("voice-error")).textContent).toBe("יש לאשר גישה למיקרופון");
  });

  it("offers to send a refused recording again, and sends it on a tap", async () => {
    let upload = reply(429, { detail: "יותר מדי הודעות" });
    const audio = await show([], () => upload);
    fireEvent.pointerDown(button());
    await waitFor(() => expect(button().textContent).toBe("מקליט... שחררו לשליחה"));
    // Longer than the 700 ms minimum; a shorter press would be discarded without an upload,
    // leaving nothing to send again.
    await new Promise((resolve) => setTimeout(resolve, 750));
    fireEvent.pointerUp(button());
    const resend = await screen.findByTestId("voice-resend");
    expect(resend.textContent).toBe("שלחו שוב את ההקלטה");
    expect(screen.getByTestId("voice-error").textContent).toBe("יותר מדי הודעות");
    expect(audio.files.stored.size).toBe(1);
    // The closure given to `show` reads this variable at each request, so the second try gets the
    // new answer.
    upload = reply(200, {});
    fireEvent.click(resend);
    await waitFor(() => expect(screen.queryByTestId("voice-resend")).toBeNull());
    expect(screen.queryByTestId("voice-error")).toBeNull();
  });
});
