/*
 * Runs `checkForUpdate` with fake services and a fake dialog surface, and judges it by the
 * requests sent, the toasts shown and the dialogs opened. `setup` prepares one phone and one
 * service, `check` starts the check, and `settle` lets it run as far as an open dialog. A check
 * that opens a dialog stays pending until that dialog closes, so such tests start it without
 * awaiting it. The flag that allows one dialog at a time lives in the module and outlasts a test,
 * which is why every fake surface is remembered and its dialogs closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeInstaller, FakeUpdateUi } from "../../testing/fakeInstaller.ts";
import { FakeLauncher, makeServices, reply } from "../../testing/fakes.ts";
import type { TestServices } from "../../testing/fakes.ts";
import { buildNumberOf, checkForUpdate } from "./checkForUpdate.ts";

const MANIFEST = "GET /download/passenger-version.json";

interface Setup {
  services: TestServices;
  installer: FakeInstaller;
  ui: FakeUpdateUi;
  /** Whether the calling screen is open. */
  open: boolean;
}

/** Every dialog a test opened, closed after it: the dialog flag is one for the whole app. */
const opened: FakeUpdateUi[] = [];

/**
 * With no manifest given, no reply is registered and the request fails; the "no connection" case
 * relies on that.
 */
function setup(manifest?: unknown, buildNumber = "57"): Setup {
  const installer = new FakeInstaller();
  installer.info = { versionName: "1.5.7", buildNumber };
  const services = makeServices({ installer, launcher: new FakeLauncher() });
  if (manifest !== undefined) services.http.on(MANIFEST, reply(200, manifest));
  const ui = new FakeUpdateUi();
  opened.push(ui);
  return { services, installer, ui, open: true };
}

function check(s: Setup, manual: boolean): Promise<void> {
  // `s.open` is read at each question, not copied, so a test can close the screen while the check
  // is waiting.
  return checkForUpdate(s.services, () => s.open, manual, s.ui);
}

/** Lets the check's waits run: the package information and the manifest request. */
async function settle(): Promise<void> {
  // Advancing by 0 lets pending promises run without moving the fake clock.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it, so the next test starts with none.
  // Closing lets each pending check reach its `finally`, which lowers the shared flag.
  for (const ui of opened.splice(0)) for (const shown of ui.shown) shown.close();
  // The checks finish here, while the fake timers are still in place. A flag left raised would
  // make the next test's check return at once.
  await settle();
  vi.useRealTimers();
});

describe("the update check", () => {
  it("asks for the manifest with the current time in milliseconds", async () => {
    // The clock is fixed because the query carries the current time, which could not be compared
    // exactly otherwise.
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const s = setup({ version_code: 57 });
    await check(s, false);
    expect(s.services.http.sent()).toEqual([
      `GET /download/passenger-version.json?t=${Date.parse("2026-03-01T10:00:00Z")}`,
    ]);
  });

  it.each([
    [true, ["יש לך את הגרסה האחרונה (1.5.7)"]],
    [false, []],
  ])(
    "installed 57 and offered 57: a manual check (%s) says so, an automatic one is silent",
    async (manual, toasts) => {
      // The offered build and the minimum both equal the installed one: neither counts as newer,
      // so no dialog opens.
      const s = setup({ version_code: 57, min_code: 57, version_name: "1.5.7", url: "https://x/a.apk" });
      await check(s, manual);
      expect(s.services.toasts).toEqual(toasts);
      expect(s.ui.shown).toEqual([]);
    },
  );

  // Build 57 is compared with the whole part: 57 >= 57 ends the check, where 57 >= 57.9 would have
  // offered an update.
  it("an offered 57.9 is cut to 57: nothing newer", async () => {
    const s = setup({ version_code: 57.9 });
    await check(s, true);
    expect(s.ui.shown).toEqual([]);
    expect(s.services.toasts).toEqual(["יש לך את הגרסה האחרונה (1.5.7)"]);
  });

  // An update is required when the installed build is below the whole part of `min_code`: 58.7
  // becomes 58 and 57 < 58 requires it, while 57 < 57 does not. Absent and null count as 0, which
  // requires nothing.
  it.each([
    ["min_code 58", { min_code: 58 }, true],
    ["min_code 58.7", { min_code: 58.7 }, true],
    ["min_code 57", { min_code: 57 }, false],
    ["min_code absent", {}, false],
    ["min_code null", { min_code: null }, false],
  ])("installed 57, offered 60, %s: required %s", async (_name, extra, required) => {
    const s = setup({ version_code: 60, version_name: "2.0", url: "https://x/a.apk", ...extra });
    // Kept and not awaited yet: the promise resolves only after the dialog closes, so awaiting it
    // here would hang.
    const done = check(s, false);
    await settle();
    const dialog = s.ui.last!;
    expect(dialog.required).toBe(required);
    expect(dialog._canClose).toBe(!required);
    expect(dialog._title).toBe(required ? "נדרש עדכון" : "עדכון זמין");
    expect(dialog._versionLine).toBe("גרסה 2.0 (מותקנת: 1.5.7)");
    s.ui.shown[0].close();
    await done;
  });

  it.each(["", "abc", "57.5", "1e3", "57a"])(
    "an installed build number %j is not a whole number: it counts as 0",
    async (buildNumber) => {
      expect(buildNumberOf(buildNumber)).toBe(0);
      // Offering build 1 is enough to show the effect, since an unreadable installed number counts
      // as 0 and 0 is below 1.
      const s = setup({ version_code: 1 }, buildNumber);
      void check(s, false);
      await settle();
      expect(s.ui.shown).toHaveLength(1);
    },
  );

  // Spaces around the number and a leading sign are accepted.
  it.each([
    ["57", 57],
    [" 60 ", 60],
    ["+3", 3],
  ])("reads the build number %j as %d", (text, number) => {
    expect(buildNumberOf(text)).toBe(number);
  });

  it("completes only after the dialog has closed", async () => {
    const s = setup({ version_code: 60 });
    let completed = false;
    void check(s, false).then(() => (completed = true));
    await settle();
    expect(completed).toBe(false);
    s.ui.shown[0].close();
    await settle();
    expect(completed).toBe(true);
  });

  it("opens no second dialog while one shows, and shows it again after it closed", async () => {
    const s = setup({ version_code: 60 });
    void check(s, false);
    await settle();
    // Can be awaited although the first dialog is still up: the check returns on the flag before
    // it asks anything, hence the single request below.
    await check(s, true);
    expect(s.ui.shown).toHaveLength(1);
    expect(s.services.http.sent()).toHaveLength(1);
    s.ui.shown[0].close();
    await settle();
    // Opens a dialog only because closing the first one lowered the flag.
    void check(s, false);
    await settle();
    expect(s.ui.shown).toHaveLength(2);
    s.ui.shown[1].close();
  });

  // Both checks pass the first look at the flag, as no dialog is up yet, and both send their
  // request. The second look, after the manifest has arrived, stops the later one.
  it("two checks started together both ask, and only one opens its dialog", async () => {
    const s = setup({ version_code: 60 });
    void check(s, false);
    void check(s, true);
    await settle();
    expect(s.services.http.sent()).toHaveLength(2);
    expect(s.ui.shown).toHaveLength(1);
    s.ui.shown[0].close();
  });

  // The failures arise at different steps, yet share one path to the toast. The wrong `notes` is
  // noticed last, while the dialog's state is being built and before the flag is raised, so the
  // flag is not left standing.
  it.each([
    ["no connection", undefined, "בדיקת העדכון נכשלה: אין חיבור לאינטרנט"],
    ["a refusal", reply(503, { detail: "השירות בתחזוקה" }), "בדיקת העדכון נכשלה: השירות בתחזוקה"],
    ["not an object", reply(200, [1]), "בדיקת העדכון נכשלה: התשובה מהשרת אינה תקינה (צפוי אובייקט)"],
    [
      "no version_code",
      reply(200, { min_code: 3 }),
      "בדיקת העדכון נכשלה: התשובה מהשרת אינה תקינה (version_code)",
    ],
    [
      "notes not text",
      reply(200, { version_code: 60, notes: 5 }),
      "בדיקת העדכון נכשלה: התשובה מהשרת אינה תקינה (notes)",
    ],
  ])("%s: a manual check says why, an automatic one is silent", async (_name, answer, text) => {
    // Each round has its own setup, so the toasts of the manual check cannot show up in the
    // automatic one.
    for (const manual of [true, false]) {
      const s = setup();
      if (answer) s.services.http.on(MANIFEST, answer);
      await check(s, manual);
      expect(s.services.toasts).toEqual(manual ? [text] : []);
      expect(s.ui.shown).toEqual([]);
    }
  });

  it("a package information failure reads as a failed check", async () => {
    const s = setup({ version_code: 60 });
    s.installer.packageInfo = () => Promise.reject(new Error("אין מידע על החבילה"));
    await check(s, true);
    expect(s.services.toasts).toEqual(["בדיקת העדכון נכשלה: אין מידע על החבילה"]);
    // The package information is read first, so its failure ends the check before a request is
    // made.
    expect(s.services.http.sent()).toEqual([]);
  });

  it("says nothing and opens nothing once the calling screen has closed", async () => {
    // The three manifests lead to the three places that ask whether the screen is open: the
    // "latest" toast for 57, the dialog for 60 and the failure toast for a reply that is not an
    // object.
    for (const manifest of [{ version_code: 57 }, { version_code: 60 }, [1]]) {
      const s = setup(manifest);
      const done = check(s, true);
      // The check has run only to its first wait by now, so the screen is closed before any answer
      // is handled.
      s.open = false;
      await done;
      expect(s.services.toasts).toEqual([]);
      expect(s.ui.shown).toEqual([]);
    }
  });
});
