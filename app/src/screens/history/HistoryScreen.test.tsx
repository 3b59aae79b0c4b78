/*
 * Renders the ride history screen against a fake service and checks what a passenger sees and can
 * tap. Each test fixes the answer to the ride list first, mounts the screen, then waits for text
 * to appear, since rows or messages come after an asynchronous load.
 */
import { initialize } from "@ionic/core/components";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpResponse } from "../../platform/types.ts";
import { makeServices, reply } from "../../testing/fakes.ts";
import { HistoryScreen } from "./HistoryScreen.tsx";

initialize({ mode: "md" });
// Unmounts the screen after each test; getByText throws on two matches, so a leftover title would
// break the next one.
afterEach(cleanup);

function openScreen(answer: HttpResponse) {
  const services = makeServices();
  services.http.on("GET /rides", answer);
  render(<HistoryScreen context={{ services, close: vi.fn() }} />);
  return services;
}

describe("ride history screen", () => {
  it.each([
    ["an empty list", reply(200, []), "עוד לא נסעתם איתנו"],
    ["a failure", reply(500, { detail: "השירות אינו זמין" }), "השירות אינו זמין"],
  ])("shows %s in the middle", async (_, answer, text) => {
    openScreen(answer);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText("הנסיעות שלי")).toBeTruthy();
  });

  it("draws each ride's row and opens the one tapped", async () => {
    const services = openScreen(
      reply(200, [
        {
          id: 9,
          created_at: "2024-03-05T08:07:00Z",
          status: "completed",
          pickup_address: "דיזנגוף 50",
          dropoff_address: "קניון עזריאלי",
          fare: 45.5,
        },
        { id: 8, created_at: "2024-03-04T08:07:00Z", status: "cancelled", pickup_address: "הרצל 1" },
      ]),
    );
    await screen.findByText("דיזנגוף 50 ← קניון עזריאלי");
    // 08:07 UTC is expected as 10:07, so the check depends on times being shown two hours ahead of
    // UTC.
    expect(screen.getByText("5/3/2024 10:07 · הושלמה")).toBeTruthy();
    expect(screen.getByText("₪45.5")).toBeTruthy();
    expect(screen.getByText("4/3/2024 10:07 · בוטלה")).toBeTruthy();
    expect(screen.getAllByTestId("history-row")).toHaveLength(2);
    // With no drop-off address the title is the pickup alone. The click lands on the text and
    // bubbles up to the row's button.
    fireEvent.click(screen.getByText("הרצל 1"));
    expect(services.fakeNav.pushes.map((p) => p.request.params)).toEqual([{ rideId: 8 }]);
  });
});
