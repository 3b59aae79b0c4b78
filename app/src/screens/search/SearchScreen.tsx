import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import arrowBack from "ionicons-svg/arrow-back.svg?raw";
import business from "ionicons-svg/business.svg?raw";
import locationOutline from "ionicons-svg/location-outline.svg?raw";
import mic from "ionicons-svg/mic.svg?raw";
import search from "ionicons-svg/search.svg?raw";
import star from "ionicons-svg/star.svg?raw";
import stop from "ionicons-svg/stop.svg?raw";
import time from "ionicons-svg/time-outline.svg?raw";
import { useEffect, useRef } from "preact/hooks";
import type { Place } from "../../api/place.ts";
import type { GeoPoint } from "../../platform/types.ts";
import type { ScreenContext } from "../../ui/navigation.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { closeKeyboard, focusField } from "../fieldFocus.ts";
import { SearchState } from "./SearchState.ts";
import "./search.css";
import { Icon } from "../../ui/Icon.tsx";

defineButton();
defineButtons();
defineHeader();
defineInput();
defineItem();
defineLabel();
defineList();
defineSpinner();
defineTitle();
defineToolbar();

interface SearchScreenProps {
  context: ScreenContext<Place>;
  title: string;
  reference: GeoPoint;
}

function PlaceIcon({ kind }: { kind: string }) {
  if (kind === "place") return <Icon slot="start" class="search-star" svg={star} />;
  if (kind === "poi") return <Icon slot="start" svg={business} />;
  return <Icon slot="start" svg={locationOutline} />;
}

export function SearchScreen({ context, title, reference }: SearchScreenProps) {
  const state = useScreenState(() => new SearchState(context.services, reference, context.close));
  const field = useRef<HTMLElement>(null);
  useEffect(() => void focusField(field.current), []);
  const recent = state.showsRecent;
  const listen = () => {
    // Only starting a dictation takes the keyboard away; stopping one leaves the field as it is.
    if (!state._listening) closeKeyboard();
    void state._listen();
  };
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
          onionInput={(e: CustomEvent<{ value?: string | null }>) => state.typeQuery(e.detail.value ?? "")}
        >
          <Icon slot="start" svg={search} />
          {/* One stable slotted element: the field moves its slotted children, so they are not swapped. */}
          <div slot="end" class="search-field-end">
            {state._loading ? (
              <ion-spinner name="crescent" class="search-progress" />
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
      <ion-list class="search-results">
        {recent && <div class="search-recent-title">מקומות אחרונים</div>}
        {(recent ? state._recent : state._results).map((place, index) => (
          <ion-item
            key={`${recent}-${index}`}
            button
            lines="full"
            data-testid={recent ? "recent-place" : "search-result"}
            onClick={() => state.choose(place)}
          >
            {recent ? <Icon slot="start" svg={time} /> : <PlaceIcon kind={place.kind} />}
            <ion-label>{place.label}</ion-label>
          </ion-item>
        ))}
      </ion-list>
    </>
  );
}
