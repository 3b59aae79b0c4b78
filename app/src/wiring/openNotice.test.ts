/*
 * Checks which navigation call `openNotice` makes for a notice with a chat title and for one
 * without, using a fake navigator that records them.
 */
import { describe, expect, it } from "vitest";
import { makeServices } from "../testing/fakes.ts";
import { openNotice } from "./openNotice.ts";

describe("a tapped notification", () => {
  it("replaces the stack with its ride, or opens the chat a driver wrote in over what is shown", () => {
    const services = makeServices();
    openNotice(services, { rideId: 7, title: "הנהג הגיע", body: "" });
    openNotice(services, { rideId: 12, title: "הודעה חדשה", body: "", chatTitle: "הנהג משה" });
    // Exactly one `go`: the chat notice leaves the stack in place.
    expect(services.fakeNav.goes.map((go) => [go.name, go.params])).toEqual([["ride", { rideId: 7 }]]);
    expect(services.fakeNav.pushes.map((push) => push.request.params)).toEqual([
      { rideId: 12, title: "הנהג משה" },
    ]);
  });
});
