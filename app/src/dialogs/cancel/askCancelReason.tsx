// The cancellation dialog, in a modal over the calling screen.
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineTextarea } from "@ionic/core/components/ion-textarea.js";
import { Chip } from "../../ui/Chip.tsx";
import { showModal } from "../../ui/modal.tsx";
import { useScreenState } from "../../ui/ScreenState.ts";
import "./cancel.css";
import { CancelDialogState, READY_REASONS, REASON_MAX_CHARS } from "./CancelDialogState.ts";
import type { AskCancelReason } from "./CancelDialogState.ts";

// Registers the two Ionic elements used in the markup below when the module loads; until a tag is
// defined, the browser treats it as a plain element without behaviour.
defineButton();
defineTextarea();

/**
 * Both buttons end in close: going back passes nothing, which the caller receives as undefined,
 * and confirming passes the reason built from chip and text. Confirm stays disabled until that
 * reason has two characters.
 */
function CancelDialog({ title, close }: { title: string; close: (reason?: string) => void }) {
  // Chips and text field write only through this state, and their selection, value and hint are
  // read back from it, so the view keeps no copy of its own.
  const state = useScreenState(() => new CancelDialogState());
  // The field's maxlength and _setText share one limit of 200, which covers the passenger's own
  // words and not the chip text joined in front. An input event with a null value is taken as
  // empty text, since _setText needs a string.
  return (
    <div class="cancel-dialog" data-testid="cancel-dialog">
      <h2 class="cancel-title">{title}</h2>
      <div class="cancel-content">
        <div class="cancel-prompt">למה מבטלים?</div>
        <div class="cancel-chips">
          {READY_REASONS.map((reason) => (
            <Chip
              key={reason}
              testId="cancel-chip"
              selected={state._chosen === reason}
              onPress={() => state._choose(reason)}
            >
              {reason}
            </Chip>
          ))}
        </div>
        <ion-textarea
          class="cancel-text"
          data-testid="cancel-text"
          fill="outline"
          rows={2}
          autoGrow
          maxlength={REASON_MAX_CHARS}
          counter
          aria-label={state._hint}
          placeholder={state._hint}
          value={state._text}
          onionInput={(e: CustomEvent<{ value?: string | null }>) => state._setText(e.detail.value ?? "")}
        />
      </div>
      <div class="dialog-actions">
        <ion-button fill="clear" data-testid="cancel-back" onClick={() => close()}>
          חזרה
        </ion-button>
        <ion-button
          class="cancel-confirm"
          data-testid="cancel-confirm"
          disabled={!state._canConfirm}
          onClick={() => close(state._reason)}
        >
          ביטול הנסיעה
        </ion-button>
      </div>
    </div>
  );
}

/**
 * Asks why the passenger cancels. Backing out (the "חזרה" button, a tap outside, the back action,
 * or the stack being replaced) completes with none.
 */
export const askCancelReason: AskCancelReason = (title = "ביטול הזמנה") =>
  showModal<string>({ label: title, cssClass: "content-dialog" }, (close) => (
    <CancelDialog title={title} close={close} />
  ));
