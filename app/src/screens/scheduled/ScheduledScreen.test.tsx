/*
 * Renders the whole scheduled rides screen over fake services and checks what is drawn, from the
 * first failed load through a pull-down to the empty page, and the cards of a ride with and
 * without a driver.
 */
import { initialize } from "@ionic/core/components";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Rec } from "../../api/records.ts";
import type { HttpResponse } from "../../platform/types.ts";
import { FakeNotifier, makeServices, reply } from "../../testing/fakes.ts";
import { ScheduledScreen } from "./ScheduledScreen.tsx";

// Fixes Ionic's mode before anything renders instead of leaving it to platform detection.
initialize({ mode: "md" });
// Unmounts the screen after each test, so that queries cannot find cards left by the one before.
afterEach(cleanup);

/**
 * A ride still waiting for a driver; the second card spreads it and overrides the driver's fields.
 */
const RIDE: Rec = {
  id: 4,
  scheduled_at: "2030-03-05T06:30:00Z",
  driver_id: null,
  pickup_address: "הרצל 1, תל אביב",
  dropoff_address: "נמל התעופה בן גוריון",
  notes: "עם מזוודה",
  fixed_price: 45.5,
};

/**
 * The token and the answer must be in place before the render, which starts the first load. The
 * answer is a function so that each request can get a different one.
 */
async function openScreen(answer: () => HttpResponse) {
  const services = makeServices({ notifier: new FakeNotifier() });
  await services.api.loadToken();
  services.http.on("GET /rides/scheduled/mine", answer);
  render(<ScheduledScreen context={{ services, close: vi.fn() }} />);
  return services;
}

describe("scheduled rides screen", () => {
  it("shows the first failure in the middle, and after a pull-down the empty page with its hint", async () => {
    let answer = () => reply(503, { detail: "השירות לא זמין כרגע" });
    // Wrapped in an arrow so that the reassignment below reaches the next request; passing
    // `answer` itself would fix the 503 for good.
    await openScreen(() => answer());
    expect((await screen.findByTestId("sched-error")).textContent).toBe("השירות לא זמין כרגע");
    answer = () => reply(200, []);
    const refresher = document.querySelector("ion-refresher")!;
    const complete = vi.fn();
    // The screen calls `complete` on the event's target, so the spy goes on the element that the
    // event is fired at.
    Object.assign(refresher, { complete });
    fireEvent(refresher, new CustomEvent("ionRefresh"));
    await screen.findByText("אין נסיעות עתידיות");
    expect(screen.getByText('במסך ההזמנה בחרו "מועד אחר" כדי להזמין מראש')).toBeTruthy();
    expect(screen.queryByTestId("sched-error")).toBeNull();
    // `complete` follows the refresh in a later promise step, so it may come after the text has
    // appeared.
    await waitFor(() => expect(complete).toHaveBeenCalled());
  });

  it("shows a waiting ride with its lines and the cancel button alone, a ride with a driver with both", async () => {
    await openScreen(() =>
      reply(200, [
        RIDE,
        { ...RIDE, id: 5, driver_id: 2, driver_name: "משה", plate: "12-345-67", last_other_msg_id: 3 },
      ]),
    );
    const [waiting, taken] = await screen.findAllByTestId("sched-card");
    expect(waiting.querySelector("[data-testid=sched-chip]")?.textContent).toBe("ממתינה לנהג");
    for (const text of [
      "הרצל 1, תל אביב",
      "נמל התעופה בן גוריון",
      "עם מזוודה",
      "מחיר קבוע לפי מחירון: ₪45.5",
    ])
      expect(waiting.textContent).toContain(text);
    expect(waiting.textContent).toContain("נהג יבחר את הנסיעה בקרוב.");
    expect(waiting.querySelector("[data-testid=sched-chat]")).toBeNull();
    expect(waiting.querySelector("[data-testid=sched-cancel]")?.textContent).toBe("ביטול נסיעה");

    expect(taken.querySelector("[data-testid=sched-chip]")?.textContent).toBe("נהג שובץ");
    // `textContent` joins the name and plate without a space. The exact match also shows that no
    // car line is drawn for a ride without one.
    expect(taken.querySelector("[data-testid=sched-driver]")?.textContent).toBe("משה12-345-67");
    expect(taken.querySelector("[data-testid=sched-waiting]")).toBeNull();
    // The `last_other_msg_id` of 3 makes the chat unread, which changes both the label and the
    // dot.
    const chat = taken.querySelector("[data-testid=sched-chat]")!;
    expect(chat.textContent).toBe("הודעה חדשה מהנהג");
    expect(chat.querySelector("[data-testid=unread-dot]")).not.toBeNull();
  });
});
