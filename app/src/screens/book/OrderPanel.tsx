/*
 * Draws the booking panel from one BookState: what shows is read from the state, its `form` and
 * its `estimates` on each render, and presses go back to them as method calls. The components keep
 * no state of their own, so a press changes the panel only once its owner renders it again. Parts
 * with nothing to say return null and leave no gap. The rows above the order button may come and
 * go, while the button sits in a separate foot.
 */
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import briefcase from "ionicons-svg/briefcase.svg?raw";
import car from "ionicons-svg/car.svg?raw";
import home from "ionicons-svg/home.svg?raw";
import close from "ionicons-svg/close.svg?raw";
import documentTextOutline from "ionicons-svg/document-text-outline.svg?raw";
import flag from "ionicons-svg/flag.svg?raw";
import receipt from "ionicons-svg/receipt.svg?raw";
import warning from "ionicons-svg/warning.svg?raw";
import type { Ref } from "preact";
import type { BookState } from "./BookState.ts";
import { SAVED_KINDS, SAVED_NAMES } from "../search/SavedPlaces.ts";
import { Chip } from "../../ui/Chip.tsx";
import { Figures } from "../../ui/Figures.tsx";
import { Icon } from "../../ui/Icon.tsx";
import { OfflineLine } from "../../ui/OfflineLine.tsx";
import { Spinner } from "../../ui/Spinner.tsx";

// Registered as the module loads, so the tags are real elements by the first render; until then a
// browser treats them as unknown elements without behaviour. Ionic skips a tag that is already
// defined, so ionBookUi.tsx can register the button too.
defineButton();
defineInput();

/**
 * Indexed by the kinds of SAVED_KINDS: a kind added there needs an icon here as well.
 */
const SAVED_ICONS = { home, work: briefcase };

/** Home and work, those set, as one-tap destinations while none is chosen. */
function SavedChips({ state }: { state: BookState }) {
  // This filter is what allows the `!` on the label below: a kind that was never set is dropped
  // before its label is read. With only work set, one chip is drawn.
  const kinds = SAVED_KINDS.filter((kind) => state._saved[kind] !== undefined);
  // The row is gone as soon as a destination is chosen, which is why its chips can pass a constant
  // `selected={false}`.
  if (state._dest !== null || kinds.length === 0) return null;
  return (
    <div class="choice-row saved-chips">
      {kinds.map((kind) => (
        <Chip
          key={kind}
          testId={`saved-chip-${kind}`}
          selected={false}
          label={`יעד: ${SAVED_NAMES[kind]}, ${state._saved[kind]!.label}`}
          onPress={() => state._useSaved(kind)}
        >
          <Icon svg={SAVED_ICONS[kind]} class="saved-chip-icon" />
          {SAVED_NAMES[kind]}
        </Chip>
      ))}
    </div>
  );
}

/**
 * The clearing button is a sibling of the main one, not its child: buttons may not be nested, and
 * a press on it must not open the search as well. Without a destination the main button gets no
 * aria-label, so its placeholder text names it.
 */
function DestinationRow({ state }: { state: BookState }) {
  const dest = state._dest;
  return (
    <div class="dest-row">
      <button
        type="button"
        class="dest-main"
        data-testid="dest-row"
        aria-label={dest ? `יעד: ${dest.label}` : undefined}
        onClick={() => void state._searchDest()}
      >
        <Icon svg={flag} class="dest-flag" />
        <span class={dest ? "dest-text" : "dest-text placeholder"}>{dest ? dest.label : "לאן נוסעים?"}</span>
      </button>
      {dest && (
        <button
          type="button"
          class="dest-clear"
          data-testid="dest-clear"
          aria-label="הסרת היעד"
          onClick={() => state._clearDest()}
        >
          <Icon svg={close} />
        </button>
      )}
    </div>
  );
}

/**
 * The two chips are one yes-or-no choice: both read `box.useFixed`, one of them negated, so
 * exactly one is selected. The notes line is left out when there are none.
 */
function TariffBox({ state }: { state: BookState }) {
  const box = state.estimates._tariffBox();
  if (!box) return null;
  return (
    <div class="tariff-box" data-testid="tariff-box">
      <div class="tariff-title">
        <Icon svg={receipt} />
        <span>{box.title}</span>
      </div>
      <div class="choice-row">
        <Chip testId="chip-fixed" selected={box.useFixed} onPress={() => state.estimates._chooseFixed(true)}>
          <Figures text={box.fixedChip} />
        </Chip>
        <Chip
          testId="chip-meter"
          selected={!box.useFixed}
          onPress={() => state.estimates._chooseFixed(false)}
        >
          לפי מונה
        </Chip>
      </div>
      {box.notes && <div class="tariff-notes">{box.notes}</div>}
    </div>
  );
}

/** Without a connection the last availability answer means nothing: the panel says why. */
function NearInfo({ state }: { state: BookState }) {
  if (!state._online) {
    return <OfflineLine />;
  }
  // Null draws nothing, whereas `hidden` keeps the line and its text in the page and only adds a
  // class.
  const info = state.estimates._nearInfo();
  if (!info) return null;
  // This form is an alert, so a screen reader announces it when it appears; the arrival line below
  // is plain text. Its button calls the same `_pickWhen` as the later chip in OrderPanel.
  if (info.noTaxi) {
    return (
      <div class={info.hidden ? "no-taxi near-hidden" : "no-taxi"} data-testid="near-info">
        <Icon svg={warning} class="no-taxi-icon" />
        <span class="no-taxi-text" role="alert">
          <Figures text={info.text} />
        </span>
        <ion-button class="schedule-button" fill="clear" onClick={() => void state.form._pickWhen()}>
          לתזמון
        </ion-button>
      </div>
    );
  }
  return (
    <div class={info.hidden ? "near-eta near-hidden" : "near-eta"} data-testid="near-info">
      <Icon svg={car} />
      <span>
        <Figures text={info.text} />
      </span>
    </div>
  );
}

function OrderButton({ state }: { state: BookState }) {
  // The content decides how the button looks, and `_orderAction` separately decides whether it can
  // be pressed. The spinner replaces the text, so the label is set only then; otherwise the
  // visible text is the button's name.
  const content = state.form._orderContent();
  return (
    <ion-button
      class="filled brand order-button"
      data-testid="order-button"
      // The progress circle has no text of its own to be announced by.
      aria-label={content.progress ? "ההזמנה נשלחת" : undefined}
      disabled={state.form._orderAction() === "none"}
      onClick={() => state._pressOrder()}
    >
      {content.progress ? (
        <Spinner class="order-progress" shape="circular" />
      ) : (
        <span style={{ fontSize: content.small ? "17px" : "20px" }}>{content.text}</span>
      )}
    </ion-button>
  );
}

/** The card at the bottom: destination, estimates, time, payment, note and the order button. */
export function OrderPanel({ state, panelRef }: { state: BookState; panelRef: Ref<HTMLDivElement> }) {
  // Both lines are read up front so that a null leaves out the wrapper too. In estimates.ts
  // `meterLine` gives null while a fixed price is kept, so choosing the meter chip in the tariff
  // box is what brings the meter estimate up.
  const routeLine = state.estimates._routeLine();
  const meterLine = state.estimates._meterLine();
  // A null `_when` means a ride now, so one of the two time chips is selected at any moment. The
  // note's input event may carry null or no value, which is stored as an empty string.
  return (
    // Message bars sit above the panel: they must not hide the order button.
    <div ref={panelRef} class="order-panel" data-toast-above>
      <DestinationRow state={state} />
      <SavedChips state={state} />
      {routeLine && (
        <div class="route-line" data-testid="route-line">
          <Figures text={routeLine} />
        </div>
      )}
      {meterLine && (
        <div class="meter-line" data-testid="meter-line">
          <Figures text={meterLine} />
        </div>
      )}
      <TariffBox state={state} />
      <NearInfo state={state} />
      <div class="choice-row">
        <Chip testId="when-now" selected={state.form._when === null} onPress={() => state.form._chooseNow()}>
          {"🚕  עכשיו"}
        </Chip>
        <Chip
          testId="when-later"
          selected={state.form._when !== null}
          onPress={() => void state.form._pickWhen()}
        >
          {state.form._laterChipText()}
        </Chip>
      </div>
      <div class="choice-row">
        <Chip testId="pay-cash" selected onPress={() => state.form._choosePay("cash")}>
          {"💵  מזומן"}
        </Chip>
        <span class="choice-wrap" title="תשלום באשראי באפליקציה יתווסף בקרוב">
          <Chip testId="pay-credit" selected={false} disabled>
            {"💳  אשראי (בקרוב)"}
          </Chip>
        </span>
      </div>
      <ion-input
        class="note-field"
        data-testid="note-field"
        aria-label="הערה לנהג"
        value={state.form._notes}
        maxlength={200}
        counter={false}
        placeholder="הערה לנהג (לא חובה) — למשל: כניסה ב׳, עם עגלה"
        onionInput={(e: CustomEvent<{ value?: string | null }>) => state.form._setNotes(e.detail.value ?? "")}
      >
        <Icon slot="start" svg={documentTextOutline} />
      </ion-input>
      {/* Held at the panel's foot while what is above it scrolls: always on screen. */}
      <div class="order-foot">
        <OrderButton state={state} />
      </div>
    </div>
  );
}
