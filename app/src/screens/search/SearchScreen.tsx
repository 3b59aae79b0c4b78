/*
 * Draws the address search: a header, the text field, a dictation button, a message line and one
 * list that holds either shortcuts or search results. What it shows is read from a SearchState,
 * and each tap or edit goes back to that object, which then asks for a redraw. The text in the
 * field decides which list appears: a text too short to search brings the shortcuts. Choosing a
 * row closes the screen through the state, while the side button of a row opens a sheet for saving
 * the place and leaves the screen open. The component itself handles just the focus and the
 * keyboard.
 */
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import arrowBack from "ionicons-svg/arrow-back.svg?raw";
import bookmarkOutline from "ionicons-svg/bookmark-outline.svg?raw";
import briefcase from "ionicons-svg/briefcase.svg?raw";
import home from "ionicons-svg/home.svg?raw";
import locate from "ionicons-svg/locate.svg?raw";
import business from "ionicons-svg/business.svg?raw";
import locationOutline from "ionicons-svg/location-outline.svg?raw";
import mic from "ionicons-svg/mic.svg?raw";
import search from "ionicons-svg/search.svg?raw";
import star from "ionicons-svg/star.svg?raw";
import stop from "ionicons-svg/stop.svg?raw";
import time from "ionicons-svg/time-outline.svg?raw";
import { useEffect, useRef } from "preact/hooks";
import type { Place } from "../../api/place.ts";
import type { ComponentChildren } from "preact";
import type { GeoPoint } from "../../platform/types.ts";
import type { ScreenContext } from "../../wiring/services.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { closeKeyboard, focusField } from "../../ui/fieldFocus.ts";
import { SearchState } from "./SearchState.ts";
import type { SearchChoice } from "./SearchState.ts";
import { SAVED_KINDS, SAVED_NAMES } from "./SavedPlaces.ts";
import "./search.css";
import { Icon } from "../../ui/Icon.tsx";
import { Spinner } from "../../ui/Spinner.tsx";

// Each Ionic element is registered by hand before the screen renders. A tag used below without its
// registration would stay an unknown element, with no styling or behaviour, so a new ion tag needs
// its own import and call here.
defineButton();
defineButtons();
defineHeader();
defineInput();
defineItem();
defineLabel();
defineTitle();
defineToolbar();

interface SearchScreenProps {
  context: ScreenContext<SearchChoice>;
  title: string;
  /**
   * Searches are made near this point: its coordinates go out with each request.
   */
  reference: GeoPoint;
  /**
   * When true, the shortcuts begin with a row that closes the screen with the phone's position
   * instead of a place.
   */
  offersMyLocation: boolean;
}

/**
 * Looked up by saved kind in both the save sheet and the saved rows, so its keys must match the
 * entries of SAVED_KINDS; a new kind needs an icon here.
 */
const SAVED_ICONS = { home, work: briefcase };

/** A row that chooses, with the button that saves its place as home or work beside it. */
function PlaceRow(props: {
  testId: string;
  state: SearchState;
  place: Place;
  /**
   * Placed directly inside the ion-item, so the icon passed in has to carry slot="start" itself.
   */
  icon: ComponentChildren;
  children: ComponentChildren;
}) {
  // The two buttons are siblings, not nested: a tap on the bookmark therefore does not also reach
  // the item's click handler, which would choose the place and close the screen.
  return (
    <div class="search-row" role="listitem">
      <ion-item
        button
        lines="full"
        data-testid={props.testId}
        onClick={() => props.state._choose(props.place)}
      >
        {props.icon}
        <ion-label>{props.children}</ion-label>
      </ion-item>
      <button
        type="button"
        class="row-side-button search-save"
        data-testid="save-place"
        aria-label={`שמירת ${props.place.label} כבית או כעבודה`}
        onClick={() => props.state._askSave(props.place)}
      >
        <Icon svg={bookmarkOutline} />
      </button>
    </div>
  );
}

/** The choice of home or work for the place whose save button was pressed. */
function SaveSheet({ state, place }: { state: SearchState; place: Place }) {
  // Neither button takes the place along: the state still holds it in _saving, and clears that
  // field on saving or cancelling, which removes this sheet. The promise of _save is not awaited,
  // so the sheet goes before the write has finished.
  return (
    <div class="search-save-sheet" data-testid="save-sheet" role="dialog" aria-label="שמירת המקום">
      <div class="search-save-title">שמירת המקום</div>
      <div class="search-save-place">{place.label}</div>
      <div class="search-save-buttons">
        {SAVED_KINDS.map((kind) => (
          <ion-button
            key={kind}
            class="brand"
            data-testid={`save-as-${kind}`}
            onClick={() => void state._save(kind)}
          >
            <Icon slot="start" svg={SAVED_ICONS[kind]} />
            {SAVED_NAMES[kind]}
          </ion-button>
        ))}
        <ion-button fill="clear" onClick={() => state._cancelSave()}>
          ביטול
        </ion-button>
      </div>
    </div>
  );
}

/**
 * Any kind other than "place" and "poi" falls through to the pin, so an "address" or an unfamiliar
 * kind still gets an icon.
 */
function PlaceIcon({ kind }: { kind: string }) {
  if (kind === "place") return <Icon slot="start" class="search-star" svg={star} />;
  if (kind === "poi") return <Icon slot="start" svg={business} />;
  return <Icon slot="start" svg={locationOutline} />;
}

export function SearchScreen({ context, title, reference, offersMyLocation }: SearchScreenProps) {
  // The state receives context.close itself, so a choice made in the state closes the screen
  // without passing through this component again.
  const state = useScreenState(
    () => new SearchState(context.services, reference, context.close, offersMyLocation),
  );
  const field = useRef<HTMLElement>(null);
  // The empty dependency list limits this to the first mount; otherwise each redraw would pull the
  // focus back into the field, even during a dictation. The void keeps the promise from being
  // returned, as an effect's return value is meant for its cleanup.
  useEffect(() => void focusField(field.current), []);
  // Read once per render so that the rows, their icons, test ids and keys agree. One letter gives
  // true and shows shortcuts; two letters give false and show results, even before the search has
  // answered.
  const shortcuts = state._showsShortcuts;
  // Shared by the microphone in the field and the wide button below it. The listening flag must be
  // read before _listen is called, since that call toggles the dictation.
  const listen = () => {
    // Only starting a dictation takes the keyboard away; stopping one leaves the field as it is.
    if (!state._listening) closeKeyboard();
    void state._listen();
  };
  // Row keys combine the list's mode with the index, so "true-0" is a recent place and "false-0" a
  // result: switching lists builds new rows instead of reusing old ones. During a search the
  // spinner takes the place of the field's microphone, but the wide button stays, so a dictation
  // can still be started or stopped.
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button aria-label="חזרה" onClick={() => context.close()}>
              <Icon slot="icon-only" svg={arrowBack} flipRtl />
            </ion-button>
          </ion-buttons>
          <ion-title>{title}</ion-title>
        </ion-toolbar>
      </ion-header>
      <div class="search-body">
        <ion-input
          ref={field}
          data-testid="search-field"
          class="search-field"
          fill="outline"
          placeholder="רחוב ומספר, עיר או שם מקום"
          value={state._query}
          onionInput={(e: CustomEvent<{ value?: string | null }>) => state._typeQuery(e.detail.value ?? "")}
        >
          <Icon slot="start" svg={search} />
          {/* One stable slotted element: the field moves its slotted children, so they are not swapped. */}
          <div slot="end" class="search-field-end">
            {state._loading ? (
              <Spinner class="search-progress" />
            ) : (
              <ion-button fill="clear" title="אמרו את הכתובת" aria-label="אמרו את הכתובת" onClick={listen}>
                <Icon
                  slot="icon-only"
                  svg={state._listening ? stop : mic}
                  class={state._listening ? "search-mic listening" : "search-mic"}
                />
              </ion-button>
            )}
          </div>
        </ion-input>
        <ion-button
          class={state._listening ? "search-voice listening" : "search-voice brand"}
          onClick={listen}
        >
          <Icon slot="start" svg={state._listening ? stop : mic} />
          {state._listening ? "מקשיב... אמרו את הכתובת" : "אמרו את הכתובת במקום להקליד"}
        </ion-button>
        {state._msg !== null && <div class="search-msg">{state._msg}</div>}
      </div>
      {/* A plain list: a row holds two controls, which the toolkit's list items cannot. */}
      <div class="search-results" role="list">
        {shortcuts && state._offersMyLocation && (
          <div role="listitem">
            <ion-item
              button
              lines="full"
              data-testid="my-location-row"
              onClick={() => state._chooseMyLocation()}
            >
              <Icon slot="start" svg={locate} class="search-here" />
              <ion-label>המיקום הנוכחי שלי</ion-label>
            </ion-item>
          </div>
        )}
        {shortcuts &&
          state._savedRows.map((row) => (
            <div key={row.kind} role="listitem">
              <ion-item
                button
                lines="full"
                data-testid={`saved-${row.kind}`}
                onClick={() => state._choose(row.place)}
              >
                <Icon slot="start" svg={SAVED_ICONS[row.kind]} class="search-saved" />
                <ion-label>
                  <div class="search-saved-name">{row.name}</div>
                  <p>{row.place.label}</p>
                </ion-label>
              </ion-item>
            </div>
          ))}
        {state._showsRecent && <div class="search-recent-title">מקומות אחרונים</div>}
        {(shortcuts ? state._recent : state._results).map((place, index) => (
          <PlaceRow
            key={`${shortcuts}-${index}`}
            testId={shortcuts ? "recent-place" : "search-result"}
            state={state}
            place={place}
            icon={shortcuts ? <Icon slot="start" svg={time} /> : <PlaceIcon kind={place.kind} />}
          >
            {place.label}
          </PlaceRow>
        ))}
      </div>
      {state._saving !== null && <SaveSheet state={state} place={state._saving} />}
    </>
  );
}
