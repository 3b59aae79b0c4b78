/*
 * Draws the passenger's future rides as cards, with a pull-down that loads them again.
 * ScheduledScreen creates one ScheduledState and passes it down through Body to each RideCard, and
 * the components hold no state of their own. A card reads its display values from the state and
 * hands the raw ride back to it for chat and cancel.
 */
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import calendar from "ionicons-svg/calendar-outline.svg?raw";
import chatbubble from "ionicons-svg/chatbubble-outline.svg?raw";
import note from "ionicons-svg/document-text-outline.svg?raw";
import flag from "ionicons-svg/flag.svg?raw";
import person from "ionicons-svg/person.svg?raw";
import origin from "ionicons-svg/radio-button-on.svg?raw";
import receipt from "ionicons-svg/receipt-outline.svg?raw";
import type { Rec } from "../../api/records.ts";
import { Icon } from "../../ui/Icon.tsx";
import type { ScreenContext } from "../../wiring/services.ts";
import { LoadView } from "../../ui/LoadView.tsx";
import { TitleBar } from "../../ui/TitleBar.tsx";
import { useScreenState } from "../../ui/ScreenState.ts";
import { askCancelReason } from "../../dialogs/cancel/askCancelReason.tsx";
import "./scheduled.css";
import { ScheduledState } from "./ScheduledState.ts";
import type { CardDriver } from "./ScheduledState.ts";

// Registers the Ionic tags used below when the module loads; without its call a tag would stay a
// plain unknown element with no behaviour.
defineButton();
defineContent();
defineRefresher();
defineRefresherContent();

/**
 * Kept as SVG text because Icon takes the markup itself, just as the `?raw` imports supply it.
 */
const CALENDAR_CHECK = `<svg viewBox="0 0 24 24"><path d="M16.53 11.06 15.47 10l-4.88 4.88-2.12-2.12-1.06 1.06L10.59 17l5.94-5.94zM19 3h-1V1h-2v2H8V1H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H5V8h14v11z"/></svg>`;

/**
 * The DOM's own event type does not know that the refresher has a `complete` method.
 */
type RefreshEvent = CustomEvent & { target: HTMLElement & { complete(): Promise<void> } };

/**
 * The tone goes into the class list as it stands, so a new one needs its own rule in the
 * stylesheet.
 */
function Line({ icon, tone, text }: { icon: string; tone: string; text: string }) {
  return (
    <div class="sched-line">
      <Icon svg={icon} class={`sched-line-icon ${tone}`} />
      <span>{text}</span>
    </div>
  );
}

/**
 * A null car or plate leaves its line out altogether, and a null photo URL shows the person icon.
 * The plate is forced left to right so that its groups keep their order inside Hebrew text. The
 * empty `alt` lets screen readers pass over the photo, as the name stands beside it.
 */
function Driver({ driver }: { driver: CardDriver }) {
  return (
    <div class="sched-driver" data-testid="sched-driver">
      <div class="sched-avatar">
        {driver.photoUrl === null ? (
          <Icon svg={person} />
        ) : (
          <img src={driver.photoUrl} alt="" data-testid="driver-photo" />
        )}
      </div>
      <div class="sched-driver-lines">
        <div class="sched-driver-name">{driver.name}</div>
        {driver.car !== null && <div class="sched-grey">{driver.car}</div>}
        {driver.plate !== null && (
          <div class="sched-plate" dir="ltr">
            {driver.plate}
          </div>
        )}
      </div>
    </div>
  );
}

function RideCard({ state, ride }: { state: ScheduledState; ride: Rec }) {
  // Worked out afresh at each draw, so the disabled cancel button and the unread mark follow the
  // state.
  const card = state._card(ride);
  // Whether there is a driver decides three things together: the chip, the block under the divider
  // and the chat button. The cancel button is drawn either way.
  const { driver } = card;
  return (
    <div class="sched-card" data-testid="sched-card" data-ride-id={card.id}>
      <div class="sched-head">
        <Icon svg={calendar} class="sched-line-icon" />
        <b class="sched-when">{card.when}</b>
        <span class={driver ? "sched-chip assigned" : "sched-chip waiting"} data-testid="sched-chip">
          {driver ? "נהג שובץ" : "ממתינה לנהג"}
        </span>
      </div>
      <Line icon={origin} tone="green" text={card.pickup} />
      <Line icon={flag} tone="red" text={card.dropoff} />
      {card.notes !== null && <Line icon={note} tone="grey" text={card.notes} />}
      {card.priceLine !== null && <Line icon={receipt} tone="grey" text={card.priceLine} />}
      <hr class="sched-divider" />
      {driver ? (
        <Driver driver={driver} />
      ) : (
        <div class="sched-grey" data-testid="sched-waiting">
          נהג יבחר את הנסיעה בקרוב. אם אף נהג לא יבחר אותה מראש, נשלח נהג פנוי לפני מועד האיסוף.
        </div>
      )}
      <div class="sched-buttons">
        {driver && (
          <ion-button class="sched-chat" data-testid="sched-chat" onClick={() => void state._chat(ride)}>
            <span slot="start" class="sched-chat-icon">
              <Icon svg={chatbubble} />
              {driver.unread && <span class="sched-dot" data-testid="unread-dot" />}
            </span>
            {driver.unread ? "הודעה חדשה מהנהג" : "הודעה לנהג"}
          </ion-button>
        )}
        <ion-button
          fill="outline"
          class="sched-cancel"
          data-testid="sched-cancel"
          disabled={card.cancelling}
          onClick={() => void state._cancel(ride)}
        >
          ביטול נסיעה
        </ion-button>
      </div>
    </div>
  );
}

function Body({ state }: { state: ScheduledState }) {
  const rides = state._rides;
  // Null means that no list has been loaded yet, either because the load is running or because it
  // failed; LoadView tells the two apart by the error. An empty array is a different case: the
  // load succeeded and found no rides.
  if (rides === null)
    return <LoadView error={state._list.error} errorId="sched-error" class="sched-middle" />;
  if (rides.length === 0)
    return (
      <div class="centered sched-middle" data-testid="sched-empty">
        <Icon svg={CALENDAR_CHECK} class="sched-empty-icon" />
        <div class="sched-empty-line">אין נסיעות עתידיות</div>
        <div class="sched-grey">במסך ההזמנה בחרו "מועד אחר" כדי להזמין מראש</div>
      </div>
    );
  // The ride's id as the key ties each card's elements to its ride. If rides 4 and 5 are listed
  // and 4 goes, the card of 5 is kept rather than redrawn from that of 4.
  return (
    <div class="sched-list">
      {rides.map((ride) => (
        <RideCard key={String(ride["id"])} state={state} ride={ride} />
      ))}
    </div>
  );
}

export function ScheduledScreen({ context }: { context: ScreenContext<void> }) {
  // The cancel dialog is passed in as a function, so the state can ask for a reason without
  // depending on how the dialog is drawn.
  const state = useScreenState(() => new ScheduledState(context.services, askCancelReason));
  // Ionic keeps the pull-down spinner open until `complete` is called, so that waits for the
  // refresh. Reading `event.target` this late works because, unlike `currentTarget`, it is not
  // reset once the event has been dispatched.
  const refresh = (event: RefreshEvent) => void state._refresh().then(() => event.target.complete());
  return (
    <>
      <TitleBar title="נסיעות עתידיות" onBack={() => context.close()} />
      <ion-content class="sched-content" data-testid="scheduled-screen">
        <ion-refresher slot="fixed" onionRefresh={refresh}>
          <ion-refresher-content />
        </ion-refresher>
        <Body state={state} />
      </ion-content>
    </>
  );
}
