import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

defineCustomElement();

export async function presentToast(text: string, durationMs: number): Promise<void> {
  const toast = await toastController.create({ message: text, duration: durationMs, position: "bottom" });
  await toast.present();
  await toast.onDidDismiss();
}
