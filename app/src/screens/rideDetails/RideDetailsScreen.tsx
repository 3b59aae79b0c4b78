/*
 * Draws one past ride: a title bar above either a loading or error view or, once the ride is held,
 * a small map and the details. RideDetailsState holds the ride, the route and the actions; the
 * components here read its getters on each render and pass clicks back to it. A null page stands
 * for both loading and failure, and LoadView is handed the error text to tell them apart. The map
 * goes the other way: the screen gives its element to the state, which builds the map in it.
 */
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import call from "ionicons-svg/call.svg?raw";
import car from "ionicons-svg/car-outline.svg?raw";
import carSport from "ionicons-svg/car-sport-outline.svg?raw";
import cash from "ionicons-svg/cash-outline.svg?raw";
import check from "ionicons-svg/checkmark-circle-outline.svg?raw";
import cross from "ionicons-svg/close-circle-outline.svg?raw";
import notes from "ionicons-svg/document-text-outline.svg?raw";
import flag from "ionicons-svg/flag-outline.svg?raw";
import info from "ionicons-svg/information-circle-outline.svg?raw";
import pin from "ionicons-svg/location-outline.svg?raw";
import person from "ionicons-svg/person-outline.svg?raw";
import phone from "ionicons-svg/call-outline.svg?raw";
import origin from "ionicons-svg/radio-button-on-outline.svg?raw";
import refresh from "ionicons-svg/refresh.svg?raw";
import star from "ionicons-svg/star-outline.svg?raw";
import clock from "ionicons-svg/time-outline.svg?raw";
import { useEffect, useRef } from "preact/hooks";
import { Figures } from "../../ui/Figures.tsx";
import { Icon } from "../../ui/Icon.tsx";
import { LoadView } from "../../ui/LoadView.tsx";
import type { ScreenContext } from "../../wiring/services.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { TitleBar } from "../../ui/TitleBar.tsx";
import "./rideDetails.css";
import { RideDetailsState } from "./RideDetailsState.ts";
import { drawReceipt } from "../../rides/receipt/drawReceipt.ts";
import { ReceiptButtons } from "../../rides/receipt/ReceiptButtons.tsx";
import type { DetailRow, RideDetailsPage, RowIcon } from "./rideDetailsPage.ts";

// The ion-button and ion-content tags below stay unknown, inert elements until these calls
// register them.
defineButton();
defineContent();

const RULER = `<svg viewBox="0 0 24 24"><path fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" d="M3 15.5 15.5 3 21 8.5 8.5 21z"/><path stroke="currentColor" stroke-width="1.8" stroke-linecap="round" d="m7 11.5 2 2m1-5 2 2m1-5 2 2m-9 7 2 2"/></svg>`;

/**
 * Record over RowIcon makes the type checker demand an entry for every icon name a row may carry,
 * so a new name added there fails to compile until it gets a picture here.
 */
const ICONS: Record<RowIcon, string> = {
  origin,
  flag,
  ruler: RULER,
  payments: cash,
  notes,
  person,
  taxi: car,
  phone,
  star,
  clock,
  check,
  pin,
  car: carSport,
  cross,
  info,
};

/**
 * Draws one line of the page. A row with spoken text is exposed as an image with that text as its
 * label, so a screen reader says the label instead of reading out the characters of the value. The
 * call button appears only when the row carries a number, and passes that number to the state's
 * _call.
 */
function Row({ state, row }: { state: RideDetailsState; row: DetailRow }) {
  return (
    <div class="details-row" data-testid="details-row">
      <Icon svg={ICONS[row.icon]} class="details-row-icon" />
      <span class="details-row-label">{row.label}</span>
      {row.spoken === undefined ? (
        <span class="details-row-value">
          <Figures text={row.value} />
        </span>
      ) : (
        <span class="details-row-value" role="img" aria-label={row.spoken}>
          {row.value}
        </span>
      )}
      {row.call !== undefined && (
        <ion-button
          fill="clear"
          class="details-call"
          aria-label="התקשרות לנהג"
          data-testid="details-call"
          onClick={() => state._call(row.call!)}
        >
          <Icon slot="icon-only" svg={call} />
        </ion-button>
      )}
    </div>
  );
}

/**
 * Lays out the page from top to bottom: date and status, fare, trip rows, driver rows, timeline,
 * who cancelled, actions. The fare is tested against null rather than for truthiness, and the
 * actions box is left out when neither the receipt nor ordering again is offered, so no empty box
 * remains.
 */
function Details({ state, page }: { state: RideDetailsState; page: RideDetailsPage }) {
  // The label doubles as the key, so labels must be unique within one list.
  const rows = (list: DetailRow[]) => list.map((row) => <Row key={row.label} state={state} row={row} />);
  return (
    <div class="details-body">
      <div class="details-head">
        <b data-testid="details-date">{page.date}</b>
        <span class="details-chip" data-testid="details-status">
          {page.status}
        </span>
      </div>
      {page.fare !== null && (
        <div class="details-fare" data-testid="details-fare" dir="ltr">
          {page.fare}
        </div>
      )}
      <hr class="details-divider" />
      {rows(page.details)}
      {/* A ride that never had a driver would show two dividers in a row. */}
      {page.driver.length > 0 && (
        <>
          <hr class="details-divider" />
          {rows(page.driver)}
        </>
      )}
      <hr class="details-divider" />
      <b class="details-heading">ציר זמן</b>
      <div data-testid="details-timeline">{rows(page.timeline)}</div>
      {page.cancelledBy !== null && <Row state={state} row={page.cancelledBy} />}
      {(state._canOrderAgain || state._hasReceipt) && (
        <div class="details-actions">
          {state._hasReceipt && <ReceiptButtons actions={state.receipt} />}
          {state._canOrderAgain && (
            <ion-button class="filled brand" data-testid="details-again" onClick={() => state._orderAgain()}>
              <Icon slot="start" svg={refresh} />
              הזמנה חוזרת
            </ion-button>
          )}
        </div>
      )}
    </div>
  );
}

export function RideDetailsScreen({ context, rideId }: { context: ScreenContext<void>; rideId: number }) {
  // The drawing function is passed in here; the state's own module imports only its type, which
  // lets its tests hand over a stub.
  const state = useScreenState(() => new RideDetailsState(context.services, rideId, drawReceipt));
  // Null while LoadView is shown, because the map's div exists only in the branch with a page.
  const mapRef = useRef<HTMLDivElement>(null);
  // The getter builds the page anew at each read, so it is read once and the whole render works
  // from the same result.
  const page = state._page;
  const shown = page !== null;
  // Depends on whether there is a page, not on the page itself: that is recomputed on each render,
  // for instance when the route arrives, and as a dependency it would make attachMap run again and
  // build a second map in the same element. The effect runs after the div is in the document, so
  // the ref is filled by then.
  useEffect(() => {
    if (shown && mapRef.current) void state.attachMap(mapRef.current);
  }, [state, shown]);
  return (
    <>
      <TitleBar title={`נסיעה #${rideId}`} onBack={() => context.close()} />
      {page === null ? (
        <LoadView error={state._ride.error} errorId="details-error" />
      ) : (
        <ion-content>
          <div ref={mapRef} class="details-map" data-testid="details-map" />
          <Details state={state} page={page} />
        </ion-content>
      )}
    </>
  );
}
