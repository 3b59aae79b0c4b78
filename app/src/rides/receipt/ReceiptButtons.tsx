/*
 * Two outlined buttons hand the same receipt on, one as text and one as a picture, and both call
 * into the ReceiptActions they are given. Its busy flag disables the pair while either is at work,
 * so the parent has to redraw when the actions report a change.
 */
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import image from "ionicons-svg/image-outline.svg?raw";
import shareSocial from "ionicons-svg/share-social-outline.svg?raw";
import { Icon } from "../../ui/Icon.tsx";
import type { ReceiptActions } from "./ReceiptActions.ts";
import "./receipt.css";

// Registers the ion-button element before the markup below uses it.
defineButton();

/** The receipt as text through the share sheet, or as a picture to keep. */
export function ReceiptButtons({ actions }: { actions: ReceiptActions }) {
  return (
    <div class="receipt-buttons">
      <ion-button
        fill="outline"
        data-testid="receipt-share"
        disabled={actions.busy}
        onClick={() => void actions.shareText()}
      >
        <Icon slot="start" svg={shareSocial} />
        שיתוף קבלה
      </ion-button>
      <ion-button
        fill="outline"
        data-testid="receipt-image"
        disabled={actions.busy}
        onClick={() => void actions.shareImage()}
      >
        <Icon slot="start" svg={image} />
        קבלה כתמונה
      </ion-button>
    </div>
  );
}
