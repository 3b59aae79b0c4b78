/*
 * Renders the update dialog over a real UpdateDialogState with a fake installer and launcher. The
 * tests click its buttons, emit installer events by hand and check the texts, the main button and
 * the calls that reached the fakes.
 */
import { initialize } from "@ionic/core/components";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { FakeInstaller } from "../../testing/fakeInstaller.ts";
import { FakeLauncher } from "../../testing/fakes.ts";
import { UpdateDialog } from "./UpdateDialog.tsx";
import { UpdateDialogState } from "./UpdateDialogState.ts";

initialize({ mode: "md" });
// Unmounts the dialog after each test, so the next one's queries by test id find a single match.
afterEach(cleanup);

const URL_ = "https://dispatch.test/download/passenger.apk";

/**
 * The closed count is returned as a function because a plain number would stay at its initial 0.
 */
function show(required: boolean) {
  const installer = new FakeInstaller();
  const launcher = new FakeLauncher();
  const manifest = { version_code: 60, version_name: "2.0", url: URL_, notes: "תיקונים במפה" };
  const dialog = new UpdateDialogState({ installer, launcher }, manifest, "1.5.7", required);
  let closed = 0;
  render(<UpdateDialog dialog={dialog} close={() => closed++} />);
  return { installer, launcher, closed: () => closed };
}

const main = () => screen.getByTestId("update-main") as HTMLElement & { disabled: boolean };

describe("the update dialog's view", () => {
  it("offers an optional update, with the notes and a way out", () => {
    const { installer, closed } = show(false);
    expect(screen.getByText("עדכון זמין")).toBeTruthy();
    expect(screen.getByText("גרסה 2.0 (מותקנת: 1.5.7)")).toBeTruthy();
    expect(screen.getByText("תיקונים במפה")).toBeTruthy();
    // Closing is only counted here and the dialog stays rendered, so the main button can still be
    // clicked afterwards.
    fireEvent.click(screen.getByText("אחר כך"));
    expect(closed()).toBe(1);
    fireEvent.click(main());
    expect(installer.runs).toHaveLength(1);
  });

  it("a required one has no way out, and shows the download, the installer and a failure", () => {
    const { installer, launcher } = show(true);
    expect(screen.getByText("נדרש עדכון")).toBeTruthy();
    expect(screen.queryByText("אחר כך")).toBeNull();
    fireEvent.click(main());
    // act flushes the re-render before the text is read. The progress arrives as a string and is
    // shown rounded: "37.5" gives 38%.
    act(() => installer.emit("downloading", "37.5"));
    expect(screen.getByTestId("update-progress-text").textContent).toBe("מוריד... 38%");
    expect(main().disabled).toBe(true);
    act(() => installer.emit("installing"));
    expect(screen.getByTestId("update-progress-text").textContent).toBe(
      'פותח את ההתקנה... אשר "עדכן" במסך שייפתח',
    );
    // The main button was disabled during the download; once the installer opens it works again,
    // so the passenger can retry an installation they dismissed.
    expect([main().textContent, main().disabled]).toEqual(["התקן שוב", false]);
    act(() => installer.emit("installation_error", "-3"));
    expect(screen.getByTestId("update-error").textContent).toBe("ההתקנה נכשלה (-3)");
    expect(screen.queryByTestId("update-progress-text")).toBeNull();
    fireEvent.click(screen.getByText("הורדה דרך הדפדפן"));
    // The browser route hands the manifest's own url to the launcher, even for a required update.
    expect(launcher.opened).toEqual([URL_]);
  });
});
