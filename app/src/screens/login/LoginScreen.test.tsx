/*
 * Draws the whole login screen over fake services and uses it as a passenger would, finding things
 * by their visible text. The first test goes through the three steps in order, each answer opening
 * the next one. The second holds a request open to look at the screen while it is busy. Steps and
 * the spinner appear after awaited work or a code load, so the tests wait for them instead of
 * reading at once.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { deferred, makeServices, reply } from "../../testing/fakes.ts";
import type { HttpResponse } from "../../platform/types.ts";
import { FakeSpeech } from "../../testing/fakeSpeech.ts";
import { LoginScreen } from "./LoginScreen.tsx";

function input(testId: string): HTMLInputElement {
  // The test id sits on the `label` around the field, so the input is looked up inside it.
  return screen.getByTestId(testId).querySelector("input")!;
}

function typeInto(testId: string, value: string) {
  fireEvent.input(input(testId), { target: { value } });
}

describe("login screen", () => {
  it("walks a new passenger through phone, code and a dictated name", async () => {
    const speech = new FakeSpeech();
    const services = makeServices({ speech }, null);
    // The null name in the verify answer is what leads to the name step; a named passenger would
    // leave the screen here.
    services.http
      .on("POST /auth/request-code", reply(200))
      .on("POST /auth/verify", reply(200, { token: "tk-1", name: null }));
    render(<LoginScreen context={{ services, close: () => {} }} />);

    expect(screen.getByText("ברוכים הבאים")).toBeTruthy();
    expect(screen.getByText("תקבלו שיחה קולית עם קוד אימות בן 4 ספרות")).toBeTruthy();
    // The label names the field for a screen reader, once: the frame's copy of it is hidden.
    expect(screen.getByRole("textbox", { name: "מספר טלפון" })).toBe(input("phone-field"));
    typeInto("phone-field", "0501234567");
    fireEvent.click(screen.getByText("התקשרו אליי עם קוד"));

    await screen.findByText("הזנת קוד");
    const code = input("code-field");
    // The focus is set by an effect that runs after the step is drawn, so it may come later than
    // the heading.
    await waitFor(() => expect(document.activeElement).toBe(code));
    expect([code.inputMode, code.maxLength, code.autocomplete]).toEqual(["numeric", 6, "one-time-code"]);
    typeInto("code-field", "1234");
    fireEvent.click(screen.getByText("המשך"));

    await screen.findByText("איך קוראים לך?");
    // The heading is drawn by the screen itself, but the button belongs to the name step, whose
    // code loads separately, so it needs its own wait.
    fireEvent.click(await screen.findByText("לחצו ואמרו את השם שלכם"));
    await screen.findByText("מקשיב... אמרו את השם");
    // `true` marks the words as final, which brings up the question whether they were heard right.
    speech.hear("דנה כהן", true);
    await waitFor(() => expect(screen.getByText("שמענו:")).toBeTruthy());
    expect(screen.getByText("דנה כהן")).toBeTruthy();
    expect(screen.getByText("כן, נכון")).toBeTruthy();
    expect(screen.getByText("לא, שוב")).toBeTruthy();
  });

  it("shows the shared spinner in the card while the code request runs, and buttons stay off", async () => {
    // Left unanswered until the test resolves it, which keeps the screen busy for as long as the
    // checks need.
    const answer = deferred<HttpResponse>();
    const services = makeServices({}, null);
    services.http.on("POST /auth/request-code", () => answer.promise);
    const { container } = render(<LoginScreen context={{ services, close: () => {} }} />);
    expect(container.querySelector("ion-spinner")).toBeNull();
    typeInto("phone-field", "0501234567");
    const send = screen.getByText<HTMLButtonElement>("התקשרו אליי עם קוד");
    fireEvent.click(send);

    // The spinner's code is imported when first drawn, so it can come after the busy state has
    // begun.
    await waitFor(() =>
      expect(container.querySelector(".login-card ion-spinner.login-spinner")).not.toBeNull(),
    );
    expect(send.disabled).toBe(true);
    answer.resolve(reply(200));
    await screen.findByText("הזנת קוד");
    expect(container.querySelector("ion-spinner")).toBeNull();
  });
});
