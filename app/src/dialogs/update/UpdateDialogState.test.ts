/*
 * Drives the update dialog's state without a view: tests tap by calling methods such as `_start`,
 * play installer events through a fake, and read back the getters the view renders. `open` builds
 * a new dialog with its own installer and launcher, so nothing carries over between tests. The
 * fake installer records a run per download, with its address, file name, listener and whether it
 * was cancelled. The cases go from the offer through downloading and installing to failure,
 * closing and a manifest without an address.
 */
import { describe, expect, it } from "vitest";
import type { InstallStatus } from "../../platform/types.ts";
import { FakeInstaller } from "../../testing/fakeInstaller.ts";
import { FakeLauncher } from "../../testing/fakes.ts";
import { UpdateDialogState } from "./UpdateDialogState.ts";

const URL_ = "https://dispatch.test/download/passenger.apk";

/**
 * The given fields are spread last, so a test can replace a default or blank it: `{ url: null }`
 * removes the address and leaves the rest as it is.
 */
function open(manifest: Record<string, unknown> = {}, required = false) {
  const installer = new FakeInstaller();
  const launcher = new FakeLauncher();
  const dialog = new UpdateDialogState(
    { installer, launcher },
    { version_code: 60, version_name: "2.0", url: URL_, notes: "תיקונים", ...manifest },
    "1.5.7",
    required,
  );
  dialog.init();
  return { dialog, installer, launcher };
}

describe("the update dialog", () => {
  it("offers the update with the notes; the main button downloads into taxi-update.apk", () => {
    const { dialog, installer } = open();
    expect([dialog._versionLine, dialog._notes, dialog._mainLabel]).toEqual([
      "גרסה 2.0 (מותקנת: 1.5.7)",
      "תיקונים",
      "עדכן עכשיו",
    ]);
    expect(dialog._canClose).toBe(true);
    dialog._start();
    // The run is recorded before `_start` returns, so nothing has to be awaited here.
    expect(installer.runs.map((r) => [r.url, r.fileName])).toEqual([[URL_, "taxi-update.apk"]]);
    expect([dialog._busy, dialog._progress, dialog._progressText]).toEqual([true, 0, "מוריד... 0%"]);
    expect(dialog._canClose).toBe(false);
    expect(dialog._mainEnabled).toBe(false);
  });

  it("shows the version name as the service wrote it", () => {
    // The number literal 2.0 is just 2 in JavaScript, so the line loses the ".0" that the text
    // "2.0" keeps.
    expect(open({ version_name: 2.0 }).dialog._versionLine).toBe("גרסה 2 (מותקנת: 1.5.7)");
    // A null name becomes empty text, which leaves two spaces in a row before the bracket.
    expect(open({ version_name: null }).dialog._versionLine).toBe("גרסה  (מותקנת: 1.5.7)");
  });

  // The bar and the text come from one fraction: "37.5" gives 0.375 for the bar, and 0.375 * 100
  // rounds to 38 for the text. A missing value, or one that is not a number, counts as 0.
  it.each([
    ["0", "מוריד... 0%", 0],
    ["37.5", "מוריד... 38%", 0.375],
    ["100", "מוריד... 100%", 1],
    [undefined, "מוריד... 0%", 0],
    ["כמעט", "מוריד... 0%", 0],
  ])("downloading %j shows %j", (value, text, progress) => {
    const { dialog, installer } = open();
    dialog._start();
    // Moves the bar off its initial 0 first. Otherwise the rows expecting 0 would pass even if the
    // second event were ignored.
    installer.emit("downloading", "50");
    installer.emit("downloading", value);
    expect(dialog._progressText).toBe(text);
    expect(dialog._progress).toBe(progress);
  });

  it("installing: an indeterminate bar, the hint, and a new start allowed", () => {
    const { dialog, installer } = open();
    dialog._start();
    installer.emit("installing");
    expect([dialog._installing, dialog._progress, dialog._progressText]).toEqual([
      true,
      1,
      'פותח את ההתקנה... אשר "עדכן" במסך שייפתח',
    ]);
    expect(dialog._mainLabel).toBe("התקן שוב");
    expect(dialog._mainEnabled).toBe(true);
    dialog._start();
    // The restart cancels the first run before it asks for another, so the old run's events cannot
    // mix with the new one's.
    expect(installer.runs.map((r) => r.cancelled)).toEqual([true, false]);
    expect([dialog._busy, dialog._installing, dialog._progress]).toEqual([true, false, 0]);
  });

  // The two failure texts fill their brackets differently. A failed installation without a value
  // leaves them empty, while a failed download falls back to the status name, so "404" shows as
  // 404 and a missing value as download_error.
  it.each<[InstallStatus, string | undefined, string]>([
    ["permission_not_granted_error", undefined, "יש לאשר לאפליקציה להתקין עדכונים (בהגדרות) ולנסות שוב"],
    ["installation_error", "-3", "ההתקנה נכשלה (-3)"],
    ["installation_error", undefined, "ההתקנה נכשלה ()"],
    ["cancelled", undefined, "ההתקנה בוטלה"],
    ["already_running_error", undefined, "ההורדה נכשלה (already_running_error)"],
    ["internal_error", "disk full", "ההורדה נכשלה (disk full)"],
    ["download_error", "404", "ההורדה נכשלה (404)"],
    ["download_error", undefined, "ההורדה נכשלה (download_error)"],
    ["checksum_error", undefined, "ההורדה נכשלה (checksum_error)"],
  ])("%s (%j) ends the download with %j and offers the browser", (status, value, text) => {
    const { dialog, installer, launcher } = open();
    dialog._start();
    installer.emit("downloading", "40");
    installer.emit(status, value);
    expect([dialog._busy, dialog._error]).toEqual([false, text]);
    expect(dialog._mainEnabled).toBe(true);
    expect(dialog._canClose).toBe(true);
    dialog._openInBrowser();
    expect(launcher.opened).toEqual([URL_]);
    // Trying again must clear the old error at once, or the view would show it beside the new
    // progress bar.
    dialog._start();
    expect([dialog._busy, dialog._error, installer.runs.length]).toEqual([true, null, 2]);
  });

  it("installation done changes nothing", () => {
    const { dialog, installer } = open();
    dialog._start();
    installer.emit("installing");
    installer.emit("installation_done");
    // The state stays busy and installing, so the main button still offers another start and the
    // dialog still cannot be closed.
    expect([dialog._busy, dialog._installing, dialog._error]).toEqual([true, true, null]);
  });

  it("a failure of the event stream itself", () => {
    const { dialog, installer } = open();
    dialog._start();
    // Calls the run's listener directly because this is the error path, not a status event. The
    // text follows a colon here instead of standing in brackets.
    installer.runs[0].listener.onError(new Error("הכתובת אינה של שרת ההזמנות"));
    expect([dialog._busy, dialog._error]).toEqual([false, "ההורדה נכשלה: הכתובת אינה של שרת ההזמנות"]);
  });

  it("a second tap while downloading starts nothing", () => {
    const { dialog, installer } = open();
    dialog._start();
    // `_start` itself returns while the main button is disabled, so the rule does not depend on
    // the view blocking the tap.
    dialog._start();
    expect(installer.runs).toHaveLength(1);
  });

  it("a required dialog never closes, busy or not", () => {
    const { dialog, installer } = open({}, true);
    expect(dialog._canClose).toBe(false);
    dialog._start();
    // The failure ends the busy state, which leaves `required` as the only reason the dialog still
    // refuses to close.
    installer.emit("download_error", "500");
    expect(dialog._canClose).toBe(false);
  });

  it("closing cancels the download, and its later events are dropped", () => {
    const { dialog, installer } = open();
    dialog._start();
    dialog.dispose();
    expect(installer.runs[0].cancelled).toBe(true);
    installer.emit("download_error", "500");
    // Reaches `_onError` whatever the cancellation did, so this shows that the state drops late
    // calls by itself once disposed.
    installer.runs[0].listener.onError(new Error("x"));
    expect(dialog._error).toBeNull();
  });

  it("without a package address there is nothing to download, and no browser fallback", () => {
    const { dialog, installer, launcher } = open({ url: null });
    dialog._start();
    expect(installer.runs).toEqual([]);
    expect([dialog._busy, dialog._error, dialog._url]).toEqual([false, "לעדכון הזה אין כתובת הורדה", null]);
    // The view hides the browser button when there is no address; the method has its own check as
    // well and opens nothing.
    dialog._openInBrowser();
    expect(launcher.opened).toEqual([]);
  });
});
