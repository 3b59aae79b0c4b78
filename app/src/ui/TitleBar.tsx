import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import arrowForward from "ionicons-svg/arrow-forward.svg?raw";
import { render } from "preact";
import { Icon } from "./Icon.tsx";

defineButton();
defineButtons();
defineHeader();
defineTitle();
defineToolbar();

/** A side screen's title bar with the way back; the chat's is coloured and names the ride under it. */
export function TitleBar({
  title,
  onBack,
  subtitle,
  color,
  titleId,
}: {
  title: string;
  onBack: () => void;
  subtitle?: string;
  color?: "primary";
  /** The heading's test id. */
  titleId?: string;
}) {
  return (
    <ion-header>
      <ion-toolbar color={color}>
        <ion-buttons slot="start">
          {/* In a right-to-left page "back" points to the right. */}
          <ion-button aria-label="חזרה" data-testid="back" onClick={onBack}>
            <Icon slot="icon-only" svg={arrowForward} />
          </ion-button>
        </ion-buttons>
        <ion-title>
          {/* Where the focus lands as the screen opens, so that its name is read first. */}
          <h1 class="title-bar-heading" data-testid={titleId} data-screen-title tabIndex={-1}>
            {title}
          </h1>
          {subtitle !== undefined && <div class="title-bar-subtitle">{subtitle}</div>}
        </ion-title>
      </ion-toolbar>
    </ion-header>
  );
}

/**
 * Draws the toolkit's title bar once, unseen, and takes it away: the toolkit builds each
 * component's style sheets at its first use in the page, which in a screen's first frame made that
 * frame one long task on a slow phone. Called in an idle moment before a screen is likely to open.
 */
export async function warmTitleBar(): Promise<void> {
  const box = document.createElement("div");
  box.style.cssText = "position:fixed;top:0;left:0;width:360px;visibility:hidden";
  box.inert = true;
  box.ariaHidden = "true";
  document.body.append(box);
  render(
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button>
            <Icon slot="icon-only" svg={arrowForward} />
          </ion-button>
        </ion-buttons>
        <ion-title>-</ion-title>
      </ion-toolbar>
    </ion-header>,
    box,
  );
  const header = box.firstElementChild as HTMLElement & { componentOnReady?(): Promise<unknown> };
  try {
    await header.componentOnReady?.();
  } finally {
    render(null, box);
    box.remove();
  }
}
