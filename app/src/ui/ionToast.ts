import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

defineCustomElement();

/** What the shown page marks with `data-toast-above` (its order button, say) the bar must not cover. */
function shownAnchor(): HTMLElement | undefined {
  const marked = document.querySelectorAll<HTMLElement>("[data-toast-above]");
  return Array.from(marked).find((element) => element.closest("[inert]") === null);
}

export async function presentToast(text: string, durationMs: number): Promise<void> {
  const toast = await toastController.create({
    message: text,
    duration: durationMs,
    position: "bottom",
    positionAnchor: shownAnchor(),
  });
  await toast.present();
  await toast.onDidDismiss();
}
