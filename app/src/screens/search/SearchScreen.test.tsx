import { initialize } from "@ionic/core/components";
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { makeServices, reply } from "../../testing/fakes.ts";
import { FakeSpeech } from "../../testing/fakeSpeech.ts";
import { SearchScreen } from "./SearchScreen.tsx";

initialize({ mode: "md" });
// As in the app's page; happy-dom has no document.dir, which the back arrow reads to flip itself.
document.documentElement.dir = "rtl";
Object.defineProperty(document, "dir", { get: () => document.documentElement.dir, configurable: true });

describe("address search screen", () => {
  it("lists the places found and closes with the one tapped", async () => {
    const services = makeServices({ speech: new FakeSpeech() });
    const places = [
      { label: "כיכר דיזנגוף", lat: 32.078, lng: 34.774, kind: "place" },
      { label: "דיזנגוף סנטר", lat: 32.075, lng: 34.775, kind: "poi" },
      { label: "דיזנגוף 50, תל אביב", lat: 32.074, lng: 34.776, kind: null },
    ];
    services.http.on("GET /geo/search", reply(200, places));
    const close = vi.fn();
    render(
      <SearchScreen
        context={{ services, close }}
        title="לאן נוסעים?"
        reference={{ lat: 32.08, lng: 34.78 }}
      />,
    );
    expect(screen.getByText("לאן נוסעים?")).toBeTruthy();
    expect(screen.getByText("אמרו את הכתובת במקום להקליד")).toBeTruthy();

    fireEvent(
      screen.getByTestId("search-field"),
      new CustomEvent("ionInput", { detail: { value: "דיזנגוף" } }),
    );
    const rows = await screen.findAllByTestId("search-result", {}, { timeout: 2000 });
    expect(rows.map((row) => row.textContent)).toEqual(places.map((p) => p.label));

    fireEvent.click(rows[2]);
    expect(close).toHaveBeenCalledWith({
      label: "דיזנגוף 50, תל אביב",
      point: { lat: 32.074, lng: 34.776 },
      kind: "address",
    });
  });
});
