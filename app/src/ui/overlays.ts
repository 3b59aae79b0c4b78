import type { Overlays } from "./navigation.ts";

const OVERLAY_TAGS = "ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker-legacy, ion-loading";

interface IonOverlayElement extends HTMLElement {
  dismiss(): Promise<boolean>;
}

interface IonMenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

function openOverlays(): IonOverlayElement[] {
  return [...document.querySelectorAll<IonOverlayElement>(OVERLAY_TAGS)].filter(
    (o) => !o.classList.contains("overlay-hidden"),
  );
}

function openMenus(): IonMenuElement[] {
  return [...document.querySelectorAll<IonMenuElement>("ion-menu.show-menu")];
}

/** The toolkit's dialogs, sheets and side menus, found in the document. */
export const ionOverlays: Overlays = {
  dismissAll() {
    for (const overlay of openOverlays()) void overlay.dismiss();
    for (const menu of openMenus()) void menu.close();
  },
  dismissTop() {
    const overlay = openOverlays().at(-1);
    if (overlay) {
      void overlay.dismiss();
      return true;
    }
    const menu = openMenus().at(-1);
    if (menu) {
      void menu.close();
      return true;
    }
    return false;
  },
  // A menu closes on Escape only with the focus inside it; one still closing under a screen that
  // a row opened does not.
  anyOpen: () =>
    openOverlays().length > 0 || openMenus().some((menu) => menu.contains(document.activeElement)),
};
