/*
 * Draws the ride's status card in one of three layouts. StatusPanel asks the state for a
 * description of the ride held and switches on its `layout`, which both picks the component and
 * narrows the description to the fields that component reads. The components hold no state of
 * their own: texts and visibility come from the description, and taps go back to methods of the
 * same state object, whose `_busy` disables the cancel and retry buttons. The walkie-talkie
 * belongs to the active layout alone, so leaving that layout unmounts it.
 */
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineProgressBar } from "@ionic/core/components/ion-progress-bar.js";
import call from "ionicons-svg/call.svg?raw";
import chatbubble from "ionicons-svg/chatbubble-outline.svg?raw";
import closeCircle from "ionicons-svg/close-circle-outline.svg?raw";
import person from "ionicons-svg/person.svg?raw";
import shareSocial from "ionicons-svg/share-social.svg?raw";
import { useEffect } from "preact/hooks";
import { Figures } from "../../ui/Figures.tsx";
import { Icon } from "../../ui/Icon.tsx";
import { preloadChat } from "../../wiring/routes.tsx";
import { WalkieTalkie } from "./voice/WalkieTalkie.tsx";
import { SEARCHING_TITLE } from "./RideState.ts";
import type { RideState, StatusPanel as Panel } from "./RideState.ts";

// Registered as the module loads, ahead of any render: without a definition the two tags stay
// plain unknown elements, with neither Ionic's look nor its handling of `disabled`.
defineButton();
defineProgressBar();

/**
 * A string of markup like the `?raw` imports, so Icon takes either. The strokes use `currentColor`
 * and follow the text colour where the markup is inlined.
 */
const SEARCH_OFF = `<svg viewBox="0 0 24 24"><circle cx="10" cy="10" r="6" fill="none" stroke="currentColor" stroke-width="2"/><path d="M14.5 14.5 21 21M3 3l18 18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>`;

/**
 * Picks the member of the Panel union that has the given layout, so `Of<"ending">` offers the
 * fields Ending reads. The bound on L rejects a layout name the union does not have.
 */
type Of<L extends Panel["layout"]> = Extract<Panel, { layout: L }>;

/**
 * The address line is drawn even when the address is empty, with a blank in its place, instead of
 * being dropped as the optional lines of the other layouts are. The title doubles as the progress
 * bar's accessible name.
 */
function Searching({ state, panel }: { state: RideState; panel: Of<"searching"> }) {
  return (
    <div class="panel-searching">
      <ion-progress-bar type="indeterminate" class="panel-progress" aria-label={SEARCHING_TITLE} />
      <h2 class="panel-title">{SEARCHING_TITLE}</h2>
      <div class="panel-grey">{panel.pickupAddress || " "}</div>
      <ion-button
        fill="outline"
        class="panel-cancel wide"
        data-testid="cancel-button"
        disabled={state._busy}
        onClick={() => void state._cancel()}
      >
        ביטול הזמנה
      </ion-button>
    </div>
  );
}

/**
 * `noDriver` decides the icon and the retry button together; when it is false the card offers just
 * the way back. That button does not look at `_busy`, so it stays usable while a retry is under
 * way. A null note drops its line, but an empty string would still draw an empty one.
 */
function Ending({ state, panel }: { state: RideState; panel: Of<"ending"> }) {
  return (
    <div class="panel-ending">
      <Icon svg={panel.noDriver ? SEARCH_OFF : closeCircle} class="panel-ending-icon" />
      <h2 class="panel-title">{panel.title}</h2>
      {panel.note !== null && <div class="panel-grey">{panel.note}</div>}
      {panel.noDriver && (
        <ion-button
          class="filled brand"
          data-testid="retry-button"
          disabled={state._busy}
          onClick={() => void state._retry()}
        >
          לנסות שוב
        </ion-button>
      )}
      <ion-button fill="clear" data-testid="to-booking" onClick={() => state._toBooking()}>
        חזרה להזמנה
      </ion-button>
    </div>
  );
}

/**
 * Each nullable field drops its own element, except the photo, which falls back to the person
 * icon. The photo's `alt` is empty because the name stands beside it as text. The null check
 * around the call button is what makes `panel.phone!` hold when the tap comes.
 */
function Active({ state, panel }: { state: RideState; panel: Of<"active"> }) {
  // Starts the preload as soon as the card offers the chat button, not at the tap. The dependency
  // keeps the redraws from calling it again while `chat` stays the same.
  useEffect(() => {
    if (panel.chat) preloadChat();
  }, [panel.chat]);
  return (
    <div class="panel-active">
      <div
        class={panel.arrived ? "panel-badge arrived" : "panel-badge"}
        data-testid="status-badge"
        // Where the focus lands as the ride screen opens: the status is read first.
        data-screen-title
        tabIndex={-1}
      >
        <Figures text={panel.badge} />
        {panel.arrival !== null && (
          <span class="panel-arrival" data-testid="arrival-clock">
            <Figures text={panel.arrival} />
          </span>
        )}
      </div>
      <div class="driver-row">
        <div class="driver-avatar" data-testid="driver-avatar">
          {panel.photoUrl === null ? (
            <Icon svg={person} />
          ) : (
            <img src={panel.photoUrl} alt="" data-testid="driver-photo" />
          )}
        </div>
        <div class="driver-lines">
          <div class="driver-name">{panel.driverName}</div>
          {panel.carLine !== null && <div class="driver-car">{panel.carLine}</div>}
          {panel.vehicleType !== null && <div class="panel-grey">{panel.vehicleType}</div>}
        </div>
        {panel.plate !== null && (
          <div class="plate-box" dir="ltr" data-testid="plate">
            {panel.plate}
          </div>
        )}
      </div>
      {panel.priceLine !== null && (
        <div class="panel-price">
          <Figures text={panel.priceLine} />
        </div>
      )}
      {/* One panel per ride: its recordings, queue and playback live on across redraws. */}
      <WalkieTalkie
        key={`wt-${state.rideId}`}
        services={state.services}
        rideId={state.rideId}
        driverName="הנהג"
      />
      {panel.chat && (
        <ion-button fill="outline" class="wide" data-testid="chat-button" onClick={() => state._openChat()}>
          <Icon slot="start" svg={chatbubble} />
          הודעה כתובה לנהג
        </ion-button>
      )}
      <div class="panel-buttons">
        <ion-button
          fill="outline"
          class="panel-share"
          data-testid="share-button"
          aria-label="שיתוף הנסיעה"
          onClick={() => void state._share()}
        >
          <Icon slot="icon-only" svg={shareSocial} />
        </ion-button>
        {panel.phone !== null && (
          <ion-button class="panel-call" data-testid="call-button" onClick={() => state._call(panel.phone!)}>
            <Icon slot="start" svg={call} />
            התקשר לנהג
          </ion-button>
        )}
        {panel.cancellable && (
          <ion-button
            fill="outline"
            class="panel-cancel"
            data-testid="cancel-button"
            disabled={state._busy}
            onClick={() => void state._cancel()}
          >
            ביטול
          </ion-button>
        )}
      </div>
    </div>
  );
}

/** The status card's content for the ride held. */
export function StatusPanel({ state }: { state: RideState }) {
  // Render this only while a ride is held: the `!` checks nothing when it runs, and a null would
  // be passed on to `_status`. The description is worked out at each render, so it follows the
  // ride's changes.
  const panel = state._status(state._ride!);
  // There is no default case: a layout missing here would return undefined and leave the card
  // empty, so a new member of the Panel union needs its own case.
  switch (panel.layout) {
    case "searching":
      return <Searching state={state} panel={panel} />;
    case "ending":
      return <Ending state={state} panel={panel} />;
    case "active":
      return <Active state={state} panel={panel} />;
  }
}
