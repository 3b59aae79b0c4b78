import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import search from "ionicons-svg/search.svg?raw";
import swap from "ionicons-svg/swap-horizontal.svg?raw";
import { Icon } from "../../ui/Icon.tsx";
import type { ScreenContext } from "../../ui/navigation.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { TitleBar } from "../../ui/TitleBar.tsx";
import "./tariff.css";
import { TariffState } from "./TariffState.ts";
import type { TariffTableView } from "./TariffState.ts";

defineContent();
defineInput();
defineItem();
defineLabel();
defineList();
defineRefresher();
defineRefresherContent();
defineSpinner();

type RefreshEvent = CustomEvent & { target: HTMLElement & { complete(): Promise<void> } };

function Table({ state, table }: { state: TariffState; table: TariffTableView }) {
  const rows = state.visibleRows;
  return (
    <>
      <div class="tariff-top">
        <ion-input
          data-testid="tariff-search"
          class="tariff-search"
          fill="outline"
          placeholder="חיפוש עיר..."
          value={state._query}
          onionInput={(e: CustomEvent<{ value?: string | null }>) => state.typeFilter(e.detail.value ?? "")}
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
        <ion-list class="tariff-list">
          {rows.map((row, index) => (
            <ion-item key={index} lines="full" data-testid="tariff-row">
              <Icon slot="start" svg={swap} class="tariff-icon" />
              <ion-label>
                <div class="tariff-title">{row.title}</div>
                {row.notes !== null && <div class="tariff-notes">{row.notes}</div>}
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

export function TariffScreen({ context }: { context: ScreenContext<void> }) {
  const state = useScreenState(() => new TariffState(context.services));
  const table = state._table;
  return (
    <>
      <TitleBar title="מחירון נסיעות" onBack={() => context.close()} />
      {table === null ? (
        <div class="centered">
          {state._error === null ? (
            <ion-spinner name="crescent" color="primary" />
          ) : (
            <div data-testid="tariff-error">{state._error}</div>
          )}
        </div>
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
