/*
 * Draws the fixed-price table with its search field, explanation and pull-down refresh.
 * TariffScreen creates the state and shows a loading or error view until a first table has
 * arrived; from then on Table draws the rows that pass the filter. Typing goes to the state, which
 * filters what is already loaded, while a pull loads the table again.
 */
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { Fragment } from "preact";
import search from "ionicons-svg/search.svg?raw";
import swap from "ionicons-svg/swap-horizontal.svg?raw";
import { Icon } from "../../ui/Icon.tsx";
import { LoadView } from "../../ui/LoadView.tsx";
import type { ScreenContext } from "../../wiring/services.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { TitleBar } from "../../ui/TitleBar.tsx";
import "./tariff.css";
import { TariffState } from "./TariffState.ts";
import type { TariffTableView } from "./TariffState.ts";

// Every ion- tag used below has to be registered before it can work; this happens once, as the
// module loads.
defineContent();
defineInput();
defineItem();
defineLabel();
defineList();
defineRefresher();
defineRefresherContent();

/**
 * Each place of a line stays whole when the title takes two lines: the break falls by the arrow,
 * not inside a name ("תל אביב-" above "יפו"). A name wider than the line still wraps within itself.
 */
function LineTitle({ title }: { title: string }) {
  // The separator must match the one TariffState puts into the title, spaces included; otherwise
  // the split gives a single piece and the whole title becomes one place. "ירושלים ⟷ חיפה" gives
  // two spans with the arrow as loose text between them, so the text as a whole stays equal to the
  // title.
  return (
    <div class="tariff-line-title">
      {title.split(" ⟷ ").map((place, index) => (
        <Fragment key={index}>
          {index > 0 && " ⟷ "}
          <span class="tariff-line-place">{place}</span>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * The refresher keeps its spinner until complete() is called on the element itself, so the event's
 * target is typed with that method.
 */
type RefreshEvent = CustomEvent & { target: HTMLElement & { complete(): Promise<void> } };

/**
 * The explanation comes from the table, the rows from the state, because only the state knows the
 * filter. The message about no lines therefore appears both for an empty table and for a search
 * that matches nothing; the field stays above it, so the search can be changed.
 */
function Table({ state, table }: { state: TariffState; table: TariffTableView }) {
  // The getter filters anew on each read, so it is read once for both the emptiness check and the
  // list.
  const rows = state._visibleRows;
  return (
    <>
      <div class="tariff-top">
        <ion-input
          data-testid="tariff-search"
          class="tariff-search"
          fill="outline"
          aria-label="חיפוש עיר"
          placeholder="חיפוש עיר..."
          value={state._query}
          onionInput={(e: CustomEvent<{ value?: string | null }>) => state._typeFilter(e.detail.value ?? "")}
        >
          <Icon slot="start" svg={search} />
        </ion-input>
        <p class="tariff-explanation" data-testid="tariff-explanation">
          {table.explanation}
        </p>
      </div>
      {rows.length === 0 ? (
        <div class="tariff-none" data-testid="tariff-none">
          אין קווים במחירון
        </div>
      ) : (
        // A tab stop, so that the arrow keys scroll a long table.
        <ion-list class="tariff-list" tabIndex={0} aria-label="קווי המחירון">
          {rows.map((row, index) => (
            <ion-item key={index} lines="full" data-testid="tariff-row">
              <Icon slot="start" svg={swap} class="tariff-icon" />
              <ion-label>
                <LineTitle title={row.title} />
                {row.notes !== null && <div class="tariff-line-notes">{row.notes}</div>}
              </ion-label>
              <div slot="end" class="tariff-prices">
                <b data-testid="tariff-day">{row.day}</b>
                {row.night !== null && (
                  <span class="tariff-night" data-testid="tariff-night">
                    {row.night}
                  </span>
                )}
              </div>
            </ion-item>
          ))}
        </ion-list>
      )}
      <div class="tariff-gap" />
    </>
  );
}

/**
 * The refresher is completed in a finally, so the spinner ends whether or not the load succeeded.
 */
export function TariffScreen({ context }: { context: ScreenContext<void> }) {
  const state = useScreenState(() => new TariffState(context.services));
  // Null only until a first load succeeds. A failed reload keeps the earlier value, so the
  // passenger goes on seeing the table and the error view does not replace it.
  const table = state._table.value;
  return (
    <>
      <TitleBar title="מחירון נסיעות" onBack={() => context.close()} />
      {table === null ? (
        <LoadView error={state._table.error} errorId="tariff-error" />
      ) : (
        <ion-content>
          <ion-refresher
            slot="fixed"
            onionRefresh={(event: RefreshEvent) => void state._load().finally(() => event.target.complete())}
          >
            <ion-refresher-content />
          </ion-refresher>
          <Table state={state} table={table} />
        </ion-content>
      )}
    </>
  );
}
