// The booking screen's dialogs with Ionic: date and time pickers and the no-driver dialog, each in
// a modal, and the side menu.
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineDatetime } from "@ionic/core/components/ion-datetime.js";
import car from "ionicons-svg/car.svg?raw";
import { useRef } from "preact/hooks";
import type { BookUi, ClockTime, DateChoice } from "./bookUi.ts";
import { Icon } from "../../ui/Icon.tsx";
import { showModal } from "../../ui/modal.tsx";
import type { CloseModal } from "../../ui/modal.tsx";

defineButton();
defineDatetime();

const DATE_TITLE = "באיזה תאריך?";
const TIME_TITLE = "באיזו שעה לאסוף?";
const NO_TAXI_TITLE = "אין טולמק באזור";
const SIGN_OUT_TITLE = "לצאת מהחשבון?";

interface DatetimeElement extends HTMLElement {
  value?: string | string[] | null;
}

export interface MenuElement extends HTMLElement {
  open(): Promise<boolean>;
  close(): Promise<boolean>;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "2025-06-21", the form the date picker reads. */
function isoDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function pickedValue(datetime: DatetimeElement | null): string {
  const value = datetime?.value;
  return typeof value === "string" ? value : "";
}

function dayOf(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

function clockOf(value: string): ClockTime | undefined {
  const m = /T(\d{2}):(\d{2})/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

function Picker<T>(props: {
  title: string;
  confirm: string;
  close: CloseModal<T>;
  read: (value: string) => T | undefined;
  datetime: Record<string, unknown>;
}) {
  const ref = useRef<DatetimeElement>(null);
  return (
    <div class="book-dialog-body">
      <h2 class="book-dialog-title">{props.title}</h2>
      {/* Its wheels and month buttons carry Ionic's fixed English labels; the whole gets the title. */}
      <ion-datetime ref={ref} locale="he" aria-label={props.title} {...props.datetime} />
      <div class="book-dialog-buttons">
        <ion-button fill="clear" onClick={() => props.close(undefined)}>
          ביטול
        </ion-button>
        <ion-button fill="clear" onClick={() => props.close(props.read(pickedValue(ref.current)))}>
          {props.confirm}
        </ion-button>
      </div>
    </div>
  );
}

export function ionBookUi(menu: () => MenuElement | null): BookUi {
  return {
    pickDate: (choice: DateChoice) =>
      showModal<Date>({ label: DATE_TITLE, cssClass: "book-dialog" }, (close) => (
        <Picker
          title={DATE_TITLE}
          confirm="המשך"
          close={close}
          read={dayOf}
          datetime={{
            presentation: "date",
            min: isoDay(choice.first),
            max: isoDay(choice.last),
            value: isoDay(choice.initial),
          }}
        />
      )),

    // Any day in the picker's range will do: only the clock counts.
    pickTime: (initial: ClockTime) =>
      showModal<ClockTime>({ label: TIME_TITLE, cssClass: "book-dialog" }, (close) => (
        <Picker
          title={TIME_TITLE}
          confirm="אישור"
          close={close}
          read={clockOf}
          datetime={{
            presentation: "time",
            hourCycle: "h23",
            value: `${isoDay(new Date())}T${two(initial.hour)}:${two(initial.minute)}:00`,
          }}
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

    openMenu: () => void menu()?.open(),
    closeMenu: () => void menu()?.close(),
  };
}
