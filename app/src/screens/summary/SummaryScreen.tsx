/*
 * Draws the end of a ride as one column: the fare when there is one, how it is paid, the receipt
 * buttons, five stars and a closing button. Nothing is kept here: the texts and the rating come
 * from the SummaryState, and presses and typing go back to it. Choosing a star brings up the
 * comment field and turns the button from finishing into sending.
 */
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineTextarea } from "@ionic/core/components/ion-textarea.js";
import checkmarkCircle from "ionicons-svg/checkmark-circle.svg?raw";
import star from "ionicons-svg/star.svg?raw";
import starOutline from "ionicons-svg/star-outline.svg?raw";
import type { Rec } from "../../api/records.ts";
import { fmtStars } from "../../ui/format.ts";
import { Icon } from "../../ui/Icon.tsx";
import type { ScreenContext } from "../../wiring/services.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import "./summary.css";
import { COMMENT_MAX_CHARS, SummaryState } from "./SummaryState.ts";
import { drawReceipt } from "../../rides/receipt/drawReceipt.ts";
import { ReceiptButtons } from "../../rides/receipt/ReceiptButtons.tsx";

// Registration runs when the module loads, ahead of any drawing; without it the ion- tags below
// would stay plain unknown elements with no behaviour.
defineButton();
defineTextarea();

/**
 * With three stars chosen, stars 1 to 3 are filled (n <= 3) but only the third is aria-checked (n
 * === 3), because a radio group has a single choice.
 */
export function SummaryScreen({ context, ride }: { context: ScreenContext<void>; ride: Rec }) {
  // The drawing function is handed in rather than imported by the state, so a test can pass one
  // that returns fixed bytes or fails.
  const state = useScreenState(() => new SummaryState(context.services, ride, drawReceipt));
  // Null leaves out the whole fare block, not just its text.
  const fare = state._fareText;
  return (
    <div class="summary-screen" data-testid="summary-screen">
      <div class="summary-column">
        <Icon svg={checkmarkCircle} class="summary-check" />
        <h1 class="summary-title" data-testid="summary-title">
          הגעתם ליעד!
        </h1>
        {fare !== null && (
          <div class="summary-fare" data-testid="summary-fare" dir="ltr">
            {fare}
          </div>
        )}
        <div class="summary-payment">{state._paymentText}</div>
        <ReceiptButtons actions={state.receipt} />
        <div class="summary-question">{state._question}</div>
        {/* In the right-to-left row the first star is the right-hand one. */}
        <div class="summary-stars" role="radiogroup" aria-label="דירוג">
          {[1, 2, 3, 4, 5].map((n) => (
            <button
              key={n}
              class="summary-star"
              data-testid={`star-${n}`}
              role="radio"
              aria-checked={n === state._stars}
              aria-label={fmtStars(n)}
              onClick={() => state._rate(n)}
            >
              <Icon svg={n <= state._stars ? star : starOutline} />
            </button>
          ))}
        </div>
        {state._stars > 0 && (
          <ion-textarea
            class="summary-comment"
            data-testid="summary-comment"
            fill="outline"
            rows={2}
            maxlength={COMMENT_MAX_CHARS}
            counter
            aria-label="הערה על הנסיעה (לא חובה)"
            placeholder="רוצים להוסיף משהו? (לא חובה)"
            value={state._comment}
            onionInput={(e: CustomEvent<{ value?: string | null }>) =>
              state._setComment(e.detail.value ?? "")
            }
          />
        )}
        <ion-button
          class="filled brand"
          data-testid="summary-send"
          disabled={state._sending}
          onClick={() => void state._send()}
        >
          {state._stars === 0 ? "סיום" : "שליחה"}
        </ion-button>
      </div>
    </div>
  );
}
