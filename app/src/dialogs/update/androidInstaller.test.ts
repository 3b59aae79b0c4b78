// The update dialog over the Android installer: what the passenger sees when the install
// permission is missing or the plugin is not there.
import { describe, expect, it } from "vitest";
import { nativeInstaller } from "../../platform/native/installer.ts";
import { FakeLauncher } from "../../testing/fakes.ts";
import { FakeInstallerPlugins } from "../../testing/fakeInstallerPlugins.ts";
import { UpdateDialogState } from "./UpdateDialogState.ts";

const SERVICE = "https://dispatch.example.co.il";
/**
 * Built on the same service address that is handed to the installer adapter below.
 */
const PACKAGE = `${SERVICE}/download/passenger.apk`;

/** Lets the plugins' answers and the adapter's continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the update dialog over the Android installer", () => {
  // Uses the real Android adapter over fake plugins, so the statuses that reach the dialog are the
  // ones the adapter produces, not ones a test emits by hand.
  function dialogOver(plugins: FakeInstallerPlugins) {
    const dialog = new UpdateDialogState(
      { installer: nativeInstaller(plugins, SERVICE), launcher: new FakeLauncher() },
      { version_code: 60, version_name: "2.0", url: PACKAGE },
      "1.5.7",
      false,
    );
    dialog.init();
    return dialog;
  }

  it("not allowed: the Hebrew line and the main button again; allowed: the download", async () => {
    const plugins = new FakeInstallerPlugins();
    plugins.mayInstall = false;
    const dialog = dialogOver(plugins);
    dialog._start();
    // `_start` only marks the dialog busy; the refusal comes back through promises, so the state
    // is read after they have run.
    await settle();
    expect([dialog._busy, dialog._error, dialog._mainEnabled]).toEqual([
      false,
      "יש לאשר לאפליקציה להתקין עדכונים (בהגדרות) ולנסות שוב",
      true,
    ]);
    // The permission is granted between two taps on the same dialog, which shows that the second
    // start asks again instead of reusing the first answer.
    plugins.mayInstall = true;
    dialog._start();
    await settle();
    expect([dialog._busy, dialog._error, dialog._progressText]).toEqual([true, null, "מוריד... 0%"]);
    // One download after two starts: the refused attempt never got as far as downloading.
    expect(plugins.downloads).toHaveLength(1);
  });

  it("a failing plugin leaves the dialog with an error, not busy", async () => {
    const plugins = new FakeInstallerPlugins();
    plugins.notRegistered();
    const dialog = dialogOver(plugins);
    dialog._start();
    await settle();
    // The colon form of the text shows that the failure arrived through `onError`, not as an
    // installer status.
    expect([dialog._busy, dialog._error]).toEqual([
      false,
      'ההורדה נכשלה: "InstallPermission" plugin is not implemented on android',
    ]);
  });
});
