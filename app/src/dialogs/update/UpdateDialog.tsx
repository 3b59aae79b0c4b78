// The update dialog's view, in a modal over the calling screen.
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineProgressBar } from "@ionic/core/components/ion-progress-bar.js";
import browser from "ionicons-svg/globe-outline.svg?raw";
import update from "ionicons-svg/cloud-download.svg?raw";
import { Icon } from "../../ui/Icon.tsx";
import { showModal } from "../../ui/modal.tsx";
import { useScreenState } from "../../ui/ScreenState.ts";
import "./update.css";
import type { UpdateDialogState } from "./UpdateDialogState.ts";

// Registration runs once, when this module loads, and checkForUpdate imports the module only with
// its first dialog. Without it `ion-button` would stay an unknown tag with no look or behaviour of
// its own.
defineButton();
defineProgressBar();

/**
 * Draws from the state alone and keeps nothing itself. The progress block and the error block
 * exclude each other: a failure clears `_busy` as it sets `_error`, and a new start does the
 * reverse.
 */
export function UpdateDialog({ dialog, close }: { dialog: UpdateDialogState; close: () => void }) {
  // The factory hands back the dialog the caller built instead of making one, so the view and the
  // `canDismiss` question below read the same object.
  const state = useScreenState(() => dialog);
  return (
    <div class="update-dialog" data-testid="update-dialog">
      <h2 class="update-title">
        <Icon svg={update} class="update-icon" />
        {state._title}
      </h2>
      <div class="update-content">
        <p class="update-version">{state._versionLine}</p>
        {state._notes !== "" && <p class="update-notes">{state._notes}</p>}
        {state._busy && (
          <div class="update-progress">
            <ion-progress-bar
              type={state._installing ? "indeterminate" : "determinate"}
              value={state._progress}
            />
            <div data-testid="update-progress-text">{state._progressText}</div>
          </div>
        )}
        {state._error !== null && (
          <div class="update-error">
            <p data-testid="update-error">{state._error}</p>
            {state._url !== null && (
              <ion-button fill="clear" onClick={() => state._openInBrowser()}>
                <Icon svg={browser} slot="start" />
                הורדה דרך הדפדפן
              </ion-button>
            )}
          </div>
        )}
      </div>
      <div class="dialog-actions">
        {state._canClose && (
          <ion-button fill="clear" data-testid="update-later" onClick={close}>
            אחר כך
          </ion-button>
        )}
        <ion-button
          class="brand update-main"
          data-testid="update-main"
          disabled={!state._mainEnabled}
          onClick={() => state._start()}
        >
          {state._mainLabel}
        </ion-button>
      </div>
    </div>
  );
}

/**
 * Shows the dialog until it closes. Back and a tap outside ask `canClose` first, so a required
 * update, or one being downloaded, stays; "אחר כך" closes it past that question.
 */
export async function showUpdateDialog(dialog: UpdateDialogState): Promise<void> {
  // Awaited to the end because checkForUpdate keeps its flag against a second dialog raised until
  // this promise settles.
  await showModal(
    {
      label: dialog._title,
      cssClass: "content-dialog",
      backdropDismiss: !dialog.required,
      // Asked at each attempt, since the answer changes while the dialog is up: true when first
      // offered, false once `_start` sets `_busy`, true again after a failure. `backdropDismiss`
      // can be a plain value because `required` never changes.
      canDismiss: async () => dialog._canClose,
    },
    (close) => <UpdateDialog dialog={dialog} close={() => close()} />,
  );
}
