// The booking screen's dialogs in the toolkit's modals: the date and time pickers (Pickers.tsx),
// the no-driver dialog and the sign-out question; and the side menu.
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import car from "ionicons-svg/car.svg?raw";
import type { VNode } from "preact";
import { useRef } from "preact/hooks";
import type { BookUi, ClockTime, DateChoice } from "./bookUi.ts";
import { DateList, TimeWheels } from "./Pickers.tsx";
import { restoreFocus } from "../../ui/focus.ts";
import { Icon } from "../../ui/Icon.tsx";
import { showModal } from "../../ui/modal.tsx";
import type { CloseModal } from "../../ui/modal.tsx";

defineButton();

const DATE_TITLE = "באיזה תאריך?";
const TIME_TITLE = "באיזו שעה לאסוף?";
const NO_TAXI_TITLE = "אין טולמק באזור";
const SIGN_OUT_TITLE = "לצאת מהחשבון?";

interface MenuElement extends HTMLElement {
  open(): Promise<boolean>;
  close(): Promise<boolean>;
  isOpen(): Promise<boolean>;
}

/** The side menu, drawn after the map: `ready` waits until the toolkit has set it up. */
export class MenuSlot {
  current: MenuElement | null = null;
  private setUp: MenuElement | null = null;
  private waiting: ((menu: MenuElement) => void)[] = [];

  /** The menu's element, or null once it is gone. */
  readonly attach = (element: HTMLElement | null): void => {
    this.current = element as MenuElement | null;
  };

  /** The toolkit's menu opens only once it has drawn itself, which its first change event tells. */
  readonly loaded = (): void => {
    const menu = this.current;
    if (!menu || this.setUp === menu) return;
    this.setUp = menu;
    for (const resolve of this.waiting.splice(0)) resolve(menu);
  };

  ready(): Promise<MenuElement> {
    const menu = this.current;
    if (menu && this.setUp === menu) return Promise.resolve(menu);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** The toolkit refuses a close while the menu is still opening (a quick Enter or tap on a row):
 *  then it closes once open, rather than staying open under the screen the row opened. A close
 *  blurs whatever has the focus, by then on that screen: it gets it back. */
async function closeMenu(menu: MenuElement | null): Promise<void> {
  if (!menu || (await menu.close())) return;
  const closeLater = async () => {
    const focused = document.activeElement;
    const closing = menu.close();
    if (document.activeElement === document.body) restoreFocus(focused);
    await closing;
  };
  if (await menu.isOpen()) await closeLater();
  else if (menu.classList.contains("show-menu"))
    menu.addEventListener("ionDidOpen", () => void closeLater(), { once: true });
}

/** A picker's frame: the title, the picker, and the buttons that cancel or take its value. */
function Picker<T>(props: {
  title: string;
  confirm: string;
  close: CloseModal<T>;
  initial: T;
  picker: (onChange: (value: T) => void) => VNode;
}) {
  const value = useRef(props.initial);
  return (
    <div class="book-dialog-body">
      <h2 class="book-dialog-title">{props.title}</h2>
      {props.picker((picked) => (value.current = picked))}
      <div class="book-dialog-buttons">
        <ion-button fill="clear" onClick={() => props.close(undefined)}>
          ביטול
        </ion-button>
        <ion-button fill="clear" onClick={() => props.close(value.current)}>
          {props.confirm}
        </ion-button>
      </div>
    </div>
  );
}

export function ionBookUi(menu: MenuSlot): BookUi {
  return {
    pickDate: (choice: DateChoice) =>
      showModal<Date>({ label: DATE_TITLE, cssClass: "book-dialog" }, (close) => (
        <Picker
          title={DATE_TITLE}
          confirm="המשך"
          close={close}
          initial={choice.initial}
          picker={(onChange) => <DateList choice={choice} label={DATE_TITLE} onChange={onChange} />}
        />
      )),

    pickTime: (initial: ClockTime) =>
      showModal<ClockTime>({ label: TIME_TITLE, cssClass: "book-dialog" }, (close) => (
        <Picker
          title={TIME_TITLE}
          confirm="אישור"
          close={close}
          initial={initial}
          picker={(onChange) => <TimeWheels initial={initial} onChange={onChange} />}
        />
      )),

    noTaxiDialog: async (text: string) =>
      (await showModal<boolean>({ label: NO_TAXI_TITLE, cssClass: "book-dialog" }, (close) => (
        <div class="book-dialog-body no-taxi-dialog" data-testid="no-taxi-dialog">
          <Icon svg={car} class="no-taxi-icon" />
          <h2 class="book-dialog-title">{NO_TAXI_TITLE}</h2>
          <p>{text}</p>
          <div class="book-dialog-buttons">
            <ion-button fill="clear" onClick={() => close(false)}>
              סגור
            </ion-button>
            <ion-button class="brand" onClick={() => close(true)}>
              הזמנת נסיעה עתידית
            </ion-button>
          </div>
        </div>
      ))) === true,

    confirmSignOut: async () =>
      (await showModal<boolean>({ label: SIGN_OUT_TITLE, cssClass: "book-dialog" }, (close) => (
        <div class="book-dialog-body" data-testid="sign-out-dialog">
          <h2 class="book-dialog-title">{SIGN_OUT_TITLE}</h2>
          <p>הכתובות השמורות והאחרונות יימחקו מהטלפון.</p>
          <div class="book-dialog-buttons">
            <ion-button fill="clear" onClick={() => close(false)}>
              ביטול
            </ion-button>
            <ion-button class="brand" data-testid="sign-out-confirm" onClick={() => close(true)}>
              יציאה
            </ion-button>
          </div>
        </div>
      ))) === true,

    openMenu: () => void menu.ready().then((element) => element.open()),
    closeMenu: () => void closeMenu(menu.current),
  };
}
