// The app's dialogs: a Preact view drawn into one of the toolkit's modals over the current page.
import { modalController } from "@ionic/core/components";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { render } from "preact";
import type { VNode } from "preact";
import { restoreFocus } from "./focus.ts";
import "./modal.css";

defineModal();

let openDialogs = 0;

/** What lies under the dialogs leaves the accessibility tree and the tab order while one is open. */
function setBehind(open: boolean): void {
  openDialogs += open ? 1 : -1;
  const app = document.getElementById("app");
  if (app) app.inert = openDialogs > 0;
}

export type CloseModal<T> = (result?: T) => void;

interface ModalOptions {
  /** The dialog's name for screen readers. */
  label: string;
  /** The frame's class, which sets its size: "content-dialog" fits the content. */
  cssClass: string;
  /** False: a tap outside does nothing. */
  backdropDismiss?: boolean;
  /** Asked before back or a tap outside closes the dialog. */
  canDismiss?: () => Promise<boolean>;
}

/** Shows the content until it closes; resolves with what it closed with, undefined when dismissed. */
export async function showModal<T>(
  options: ModalOptions,
  content: (close: CloseModal<T>) => VNode,
): Promise<T | undefined> {
  const host = document.createElement("div");
  let result: T | undefined;
  let dismiss = () => {};
  render(
    content((value) => {
      result = value;
      dismiss();
    }),
    host,
  );
  const modal = await modalController.create({
    component: host,
    cssClass: options.cssClass,
    backdropDismiss: options.backdropDismiss ?? true,
    canDismiss: options.canDismiss ?? true,
    htmlAttributes: { "aria-label": options.label },
  });
  dismiss = () => void modal.dismiss(undefined, "handler");
  const opener = document.activeElement;
  setBehind(true);
  try {
    await modal.present();
    // The toolkit focuses the dialog's frame; a dialog may name the control to start on.
    host.querySelector<HTMLElement>("[data-autofocus]")?.focus();
    await modal.onDidDismiss();
  } finally {
    setBehind(false);
    render(null, host);
  }
  restoreFocus(opener);
  return result;
}
