// The update check: the service's version manifest against the installed build, and the dialog
// when a newer build exists.
import { errorText } from "../../api/errors.ts";
import { numberOrNull, reqNumber } from "../../api/records.ts";
import type { Services } from "../../wiring/services.ts";
import { UpdateDialogState } from "./UpdateDialogState.ts";

/** Shows the dialog over the calling screen; resolves once it has closed. */
export interface UpdateUi {
  show(dialog: UpdateDialogState): Promise<void>;
}

/** The dialog's view is loaded with the first dialog: most checks find nothing newer. */
const ionUpdateUi: UpdateUi = {
  async show(dialog) {
    const { showUpdateDialog } = await import("./UpdateDialog.tsx");
    await showUpdateDialog(dialog);
  },
};

/** One for the whole app: an update dialog opened by a check is showing. */
let dialogShowing = false;

/** "57" is 57; anything that is not a whole number, "57.1" or "" included, is 0. */
export function buildNumberOf(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : 0;
}

/**
 * Looks for a newer build; `manual` when the passenger asked from the menu, who then hears the
 * outcome. `isOpen` tells after every wait whether the calling screen is still open. Completes
 * after the dialog, if any, has closed; never fails.
 */
export async function checkForUpdate(
  services: Services,
  isOpen: () => boolean,
  manual = false,
  ui: UpdateUi = ionUpdateUi,
): Promise<void> {
  if (dialogShowing) return;
  let opened = false;
  try {
    const installed = await services.platform.installer.packageInfo();
    const build = buildNumberOf(installed.buildNumber);
    const manifest = await services.api.versionManifest();
    const latest = Math.trunc(reqNumber(manifest, "version_code"));
    if (build >= latest) {
      if (manual && isOpen()) services.toast(`יש לך את הגרסה האחרונה (${installed.versionName})`);
      return;
    }
    // A check that started alongside may have opened its dialog meanwhile: one is enough.
    if (!isOpen() || dialogShowing) return;
    const minimum = Math.trunc(numberOrNull(manifest, "min_code") ?? 0);
    const dialog = new UpdateDialogState(services.platform, manifest, installed.versionName, build < minimum);
    dialogShowing = opened = true;
    await ui.show(dialog);
  } catch (error) {
    if (manual && isOpen()) services.toast(`בדיקת העדכון נכשלה: ${errorText(error)}`);
  } finally {
    if (opened) dialogShowing = false;
  }
}
