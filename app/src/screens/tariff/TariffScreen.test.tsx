/*
 * Renders the tariff screen over fake services and checks what the passenger sees after a filled,
 * an empty and a failed load. The screen starts its load by itself, so each test first waits with
 * a findBy query and only then reads the rest directly.
 */
import { initialize } from "@ionic/core/components";
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeServices, reply } from "../../testing/fakes.ts";
import { TariffScreen } from "./TariffScreen.tsx";

// Fixes Ionic's style, so that it does not depend on the platform detected.
initialize({ mode: "md" });
// Removes the drawn screen after each test; otherwise the next one's queries could find its
// elements too.
afterEach(cleanup);

const TABLE = {
  routes: [
    { origin: "ירושלים", destination: "חיפה", price_day: 120.5, price_night: 140, notes: 'כולל מע"מ' },
  ],
  night_from: "21:00",
  night_to: "05:30",
};

describe("tariff screen", () => {
  it("draws a line with its prices and note under the field and the explanation", async () => {
    const services = makeServices();
    services.http.on("GET /tariff", reply(200, TABLE));
    render(<TariffScreen context={{ services, close: vi.fn() }} />);
    const row = await screen.findByTestId("tariff-row");
    expect(row.querySelector(".tariff-line-title")!.textContent).toBe("ירושלים ⟷ חיפה");
    // Each place is one piece, so a title on two lines breaks by the arrow.
    expect([...row.querySelectorAll(".tariff-line-place")].map((place) => place.textContent)).toEqual([
      "ירושלים",
      "חיפה",
    ]);
    expect(screen.getByText("₪120.50")).toBeTruthy();
    expect(screen.getByText("לילה ₪140")).toBeTruthy();
    expect(screen.getByText('כולל מע"מ')).toBeTruthy();
    expect(screen.getByTestId("tariff-explanation").textContent).toContain("מחיר לילה: 21:00-05:30.");
  });

  it("says there are no lines under the field and the explanation, which stay", async () => {
    const services = makeServices();
    // Null routes still make a table, only one without rows, so the field and explanation are
    // drawn.
    services.http.on("GET /tariff", reply(200, { ...TABLE, routes: null }));
    render(<TariffScreen context={{ services, close: vi.fn() }} />);
    await screen.findByText("אין קווים במחירון");
    expect(screen.getByTestId("tariff-search")).toBeTruthy();
    expect(screen.getByTestId("tariff-explanation")).toBeTruthy();
  });

  it("shows the first load's failure in the middle", async () => {
    // No answer is registered for the tariff, so the load fails and no table ever arrives.
    render(<TariffScreen context={{ services: makeServices(), close: vi.fn() }} />);
    expect(await screen.findByText("אין חיבור לאינטרנט")).toBeTruthy();
  });
});
