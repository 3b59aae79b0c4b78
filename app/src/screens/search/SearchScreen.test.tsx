/*
 * Renders the real search screen against fake services and a fake recogniser, and drives it the
 * way a passenger does, through clicks, focus and input events. The fakes are filled before
 * rendering, since the screen starts loading its shortcuts as it opens. The assertions read the
 * visible Hebrew text, the focus and the value handed to the close callback.
 */
import { initialize } from "@ionic/core/components";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeServices, reply } from "../../testing/fakes.ts";
import { FakeSpeech } from "../../testing/fakeSpeech.ts";
import { SearchScreen } from "./SearchScreen.tsx";

initialize({ mode: "md" });
// As in the app's page; happy-dom has no document.dir, which the back arrow reads to flip itself.
document.documentElement.dir = "rtl";
Object.defineProperty(document, "dir", { get: () => document.documentElement.dir, configurable: true });

afterEach(cleanup);

/**
 * Returns the field's host element, not the native input inside it, so tests can send it Ionic's
 * own events.
 */
function openScreen(services = makeServices({ speech: new FakeSpeech() }), close = vi.fn()) {
  render(
    <SearchScreen
      context={{ services, close }}
      title="לאן נוסעים?"
      reference={{ lat: 32.08, lng: 34.78 }}
      offersMyLocation={false}
    />,
  );
  return screen.getByTestId("search-field");
}

describe("address search screen", () => {
  it("takes the keyboard away to start a dictation, not to stop one", async () => {
    const speech = new FakeSpeech();
    const field = openScreen(makeServices({ speech }));
    // Focus lands on an element within the host, so containment is checked rather than equality.
    const focused = () => field.contains(document.activeElement);
    await waitFor(() => expect(focused()).toBe(true));
    fireEvent.click(screen.getByText("אמרו את הכתובת במקום להקליד"));
    await screen.findByText("מקשיב... אמרו את הכתובת");
    expect(focused()).toBe(false);
    // The passenger taps into the field to correct the words, then stops the dictation.
    field.querySelector("input")!.focus();
    fireEvent.click(screen.getByText("מקשיב... אמרו את הכתובת"));
    await screen.findByText("אמרו את הכתובת במקום להקליד");
    // One stop was sent and the focus survived it, because the keyboard is closed just when a tap
    // begins a dictation.
    expect([speech.stops, focused()]).toEqual([1, true]);
  });

  it("lists the places found and closes with the one tapped", async () => {
    const services = makeServices({ speech: new FakeSpeech() });
    const places = [
      { label: "כיכר דיזנגוף", lat: 32.078, lng: 34.774, kind: "place" },
      { label: "דיזנגוף סנטר", lat: 32.075, lng: 34.775, kind: "poi" },
      { label: "דיזנגוף 50, תל אביב", lat: 32.074, lng: 34.776, kind: null },
    ];
    services.http.on("GET /geo/search", reply(200, places));
    const close = vi.fn();
    const field = openScreen(services, close);
    expect(screen.getByText("לאן נוסעים?")).toBeTruthy();
    expect(screen.getByText("אמרו את הכתובת במקום להקליד")).toBeTruthy();

    fireEvent(field, new CustomEvent("ionInput", { detail: { value: "דיזנגוף" } }));
    // Real timers run here, so the wait has to outlast the 400 ms typing pause as well as the
    // answer.
    const rows = await screen.findAllByTestId("search-result", {}, { timeout: 2000 });
    expect(rows.map((row) => row.textContent)).toEqual(places.map((p) => p.label));

    fireEvent.click(rows[2]);
    // The flat lat and lng of the answer arrive as a point, and the null kind of the third place
    // as "address".
    expect(close).toHaveBeenCalledWith({
      label: "דיזנגוף 50, תל אביב",
      point: { lat: 32.074, lng: 34.776 },
      kind: "address",
    });
  });

  it("offers the recent places before anything is typed, and closes with the one tapped", async () => {
    const services = makeServices({ speech: new FakeSpeech() });
    const airport = { label: "נמל התעופה", point: { lat: 32, lng: 34.87 }, kind: "poi" };
    services.prefsStore.values.set("recentPlaces", JSON.stringify([airport]));
    const close = vi.fn();
    openScreen(services, close);
    await screen.findByText("מקומות אחרונים");
    const [row] = screen.getAllByTestId("recent-place");
    expect(row.textContent).toBe("נמל התעופה");
    fireEvent.click(row);
    expect(close).toHaveBeenCalledWith(airport);
  });
});
