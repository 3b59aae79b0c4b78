// The app's dialogs: a Preact view drawn into one of the toolkit's modals over the current page.
import { modalController } from "@ionic/core/components";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { render } from "preact";
import type { VNode } from "preact";
import "./modal.css";

defineModal();

export type CloseModal<T> = (result?: T) => void;

export interface ModalOptions {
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
  await modal.present();
  await modal.onDidDismiss();
  render(null, host);
  return result;
}
