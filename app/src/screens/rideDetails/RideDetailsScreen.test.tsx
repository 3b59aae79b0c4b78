/*
 * Renders the ride details screen over fake services and checks what reaches the page: the rows
 * drawn, the fare, the call button and the creation of a map. The ride comes from a canned answer
 * to GET /rides/7, so each test first waits with a findBy query for something that is drawn only
 * once the ride is held. After that the plain getBy and queryBy reads are enough.
 */
import { initialize } from "@ionic/core/components";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Rec } from "../../api/records.ts";
import { FakeMaps } from "../../testing/fakeMap.ts";
import { FakeLauncher, makeServices, reply } from "../../testing/fakes.ts";
import { RideDetailsScreen } from "./RideDetailsScreen.tsx";

initialize({ mode: "md" });
afterEach(cleanup);

/**
 * A null dropoff_lat means no destination row and no route request, and without driver fields the
 * driver block is left out.
 */
const RIDE: Rec = {
  id: 7,
  status: "cancelled",
  cancelled_by: "passenger",
  pickup_lat: 32.0853,
  pickup_lng: 34.7818,
  pickup_address: "דיזנגוף 50",
  dropoff_lat: null,
  payment: "cash",
  created_at: "2024-03-05T08:07:00Z",
  ended_at: "2024-03-05T08:10:00Z",
};

function openScreen(ride: Rec) {
  const maps = new FakeMaps();
  const launcher = new FakeLauncher();
  const services = makeServices({ maps, launcher });
  services.http.on("GET /rides/7", reply(200, ride));
  render(<RideDetailsScreen context={{ services, close: vi.fn() }} rideId={7} />);
  return { maps, launcher };
}

const labels = () =>
  screen.getAllByTestId("details-row").map((row) => row.querySelector(".details-row-label")?.textContent);

describe("ride details screen", () => {
  it("draws only the rows the ride has, ending with who cancelled", async () => {
    const { maps } = openScreen(RIDE);
    await screen.findByText("יום שלישי, 5/3/2024");
    expect(screen.getByText("נסיעה #7")).toBeTruthy();
    expect(screen.getByTestId("details-status").textContent).toBe("בוטלה");
    expect(labels()).toEqual(["מוצא", "תשלום", "הוזמנה", "הסתיימה", 'בוטלה ע"י']);
    expect(screen.getByText("הנוסע")).toBeTruthy();
    // queryBy gives null for a missing element, where getBy would throw.
    expect([screen.queryByTestId("details-fare"), screen.queryByTestId("details-call")]).toEqual([
      null,
      null,
    ]);
    // The map is made in an effect after the page is drawn, and its creation is asynchronous, so
    // the count has to be waited for.
    await waitFor(() => expect(maps.views).toHaveLength(1));
  });

  it("calls the driver from the phone row's button", async () => {
    const { launcher } = openScreen({ ...RIDE, status: "completed", driver_phone: "0521234567", fare: 45 });
    fireEvent.click(await screen.findByTestId("details-call"));
    expect(launcher.opened).toEqual(["tel:0521234567"]);
    expect(screen.getByTestId("details-fare").textContent).toBe("₪45");
  });
});
