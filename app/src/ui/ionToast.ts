/*
 * Shows a message bar for a given time and keeps it above the page's anchor until it is gone.
 */
import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import { ToastPlacement } from "./ToastPlacement.ts";
import "./toast.css";

defineCustomElement();

export async function presentToast(text: string, durationMs: number): Promise<void> {
  const toast = await toastController.create({ message: text, duration: durationMs, position: "bottom" });
  const placement = new ToastPlacement(toast);
  try {
    await toast.present();
    await toast.onDidDismiss();
  } finally {
    // Reached when presenting fails too, so the observer does not outlive the bar.
    placement.stop();
  }
}
