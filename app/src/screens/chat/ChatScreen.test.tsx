/*
 * Renders the chat screen over a fake HTTP service and checks what the passenger sees. Each test
 * fixes the answers to the chat's load and, where needed, to its post, then waits for the
 * resulting text to appear. The cases cover a closed chat, the three kinds of message, a refused
 * send and a failed first load. Elements are found by their text, role or test id, so those names
 * in the screen are relied on here.
 */
import { initialize } from "@ionic/core/components";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { makeServices, reply } from "../../testing/fakes.ts";
import { ChatScreen } from "./ChatScreen.tsx";

// Fixes Ionic's mode before anything is rendered, so the look does not depend on the platform
// detected.
initialize({ mode: "md" });
afterEach(cleanup);

const RIDE = 7;
const PRIVACY = "לשמירה על פרטיות, אי אפשר לשלוח מספרי טלפון. כל התיאום נעשה כאן.";

/**
 * The token is loaded and both routes are answered before rendering, because the screen starts
 * loading as soon as it is shown.
 */
async function show(chat: ReturnType<typeof reply>, post = reply(200, {})) {
  const services = makeServices();
  await services.api.loadToken();
  services.http.on(`GET /rides/${RIDE}/chat`, chat).on(`POST /rides/${RIDE}/chat`, post);
  render(
    <ChatScreen
      context={{ services, close: () => {} }}
      rideId={RIDE}
      title="הנהג משה"
      subtitle="נסיעה מחר 09:00"
    />,
  );
}

describe("chat screen", () => {
  it("shows a chat closed on its first load as empty and closed, without the input", async () => {
    await show(reply(404, { detail: "השיחה נסגרה" }));
    await screen.findByText("השיחה סגורה");
    expect(screen.getByText("אין הודעות עדיין")).toBeTruthy();
    expect(screen.getByText(PRIVACY)).toBeTruthy();
    expect(screen.getByText("הנהג משה")).toBeTruthy();
    expect(screen.getByText("נסיעה מחר 09:00")).toBeTruthy();
    expect(screen.queryByTestId("chat-input")).toBeNull();
  });

  it("draws the driver's, the passenger's and the service's messages with their times", async () => {
    await show(
      reply(200, [
        { id: 1, from: "system", text: "נהג שובץ לנסיעה", created_at: "2026-06-21T06:05:00Z" },
        { id: 2, from: "driver", mine: false, text: "אגיע בזמן", created_at: "2026-06-21T06:06:00Z" },
        { id: 3, from: "passenger", mine: true, text: "תודה", created_at: "soon" },
      ]),
    );
    const notice = await screen.findByTestId("chat-notice-message");
    // The time follows the text after two spaces and is three hours ahead of the UTC stamp: 06:05
    // becomes 09:05.
    expect(notice.textContent).toBe("נהג שובץ לנסיעה  09:05");
    expect(screen.getByTestId("chat-bubble-theirs").textContent).toBe("אגיע בזמן09:06");
    // The stamp "soon" cannot be read as a time, so the bubble holds the text alone.
    expect(screen.getByTestId("chat-bubble-mine").textContent).toBe("תודה");
  });

  it("shows the service's refusal under the messages until the text changes", async () => {
    await show(reply(200, []), reply(400, { detail: "אי אפשר לשלוח מספר טלפון" }));
    await screen.findByText("אין הודעות עדיין");
    const input = screen.getByTestId("chat-input");
    // The field is an Ionic element that reports its text through ionInput with the value in
    // detail, so a plain input event would not reach the handler.
    fireEvent(input, new CustomEvent("ionInput", { detail: { value: "0521234567" } }));
    const send = screen.getByTestId("chat-send");
    fireEvent.click(send);
    // Busy and closed to taps until the send's outcome is known.
    expect(send.getAttribute("aria-disabled")).toBe("true");
    expect(send.getAttribute("aria-busy")).toBe("true");
    expect((await screen.findByRole("alert")).textContent).toBe("אי אפשר לשלוח מספר טלפון");
    // The refused text stays in the field for the passenger to correct.
    expect((input as unknown as { value: string }).value).toBe("0521234567");
    fireEvent(input, new CustomEvent("ionInput", { detail: { value: "052" } }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(send.getAttribute("aria-disabled")).toBe("false");
  });

  it("says why in the middle when the first load failed", async () => {
    // The body is JSON cut off in the middle, which makes the load fail even though the status is
    // 200.
    await show(reply(200, undefined, "[{"));
    expect((await screen.findByTestId("chat-empty")).textContent).toBe("התשובה מהשרת אינה קריאה");
  });
});
