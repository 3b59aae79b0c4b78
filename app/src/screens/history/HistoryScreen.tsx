import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineInfiniteScrollContent } from "@ionic/core/components/ion-infinite-scroll-content.js";
import { defineCustomElement as defineInfiniteScroll } from "@ionic/core/components/ion-infinite-scroll.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import car from "ionicons-svg/car.svg?raw";
import closeCircle from "ionicons-svg/close-circle.svg?raw";
import refresh from "ionicons-svg/refresh.svg?raw";
import { Icon } from "../../ui/Icon.tsx";
import type { ScreenContext } from "../../ui/navigation.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { TitleBar } from "../../ui/TitleBar.tsx";
import "./history.css";
import { HistoryState } from "./HistoryState.ts";

defineContent();
defineInfiniteScroll();
defineInfiniteScrollContent();
defineItem();
defineLabel();
defineSpinner();

type InfiniteEvent = CustomEvent & { target: HTMLElement & { complete(): Promise<void> } };

function Middle({ state }: { state: HistoryState }) {
  if (state._error !== null) return <div data-testid="history-error">{state._error}</div>;
  if (state._rows === null) return <ion-spinner name="crescent" color="primary" />;
  return <div data-testid="history-empty">עוד לא נסעתם איתנו</div>;
}

export function HistoryScreen({ context }: { context: ScreenContext<void> }) {
  const state = useScreenState(() => new HistoryState(context.services));
  const rows = state.visibleRows;
  return (
    <>
      <TitleBar title="הנסיעות שלי" onBack={() => context.close()} />
      {rows.length === 0 ? (
        <div class="centered">
          <Middle state={state} />
        </div>
      ) : (
        <ion-content>
          {/* A plain list: a row holds two controls, which the toolkit's list items cannot. */}
          <div class="history-list" role="list">
            {rows.map((row) => (
              <div key={row.id} class="history-entry" role="listitem">
                <ion-item
                  button
                  detail={false}
                  lines="full"
                  data-testid="history-row"
                  data-ride-id={row.id}
                  onClick={() => state._open(row.id)}
                >
                  <Icon
                    slot="start"
                    svg={row.completed ? car : closeCircle}
                    class={row.completed ? "history-icon done" : "history-icon"}
                  />
                  <ion-label>
                    <div class="history-title">{row.title}</div>
                    <div class="history-subtitle">{row.subtitle}</div>
                  </ion-label>
                  {row.fare !== null && (
                    <b slot="end" class="history-fare" dir="ltr">
                      {row.fare}
                    </b>
                  )}
                </ion-item>
                {row.again && (
                  <button
                    type="button"
                    class="history-again"
                    data-testid="history-again"
                    aria-label={`הזמנה חוזרת: ${row.title}`}
                    disabled={state._againBusy}
                    onClick={() => void state._orderAgain(row.id)}
                  >
                    <Icon svg={refresh} />
                  </button>
                )}
              </div>
            ))}
          </div>
          {/* The list arrives whole; rows join the page a window at a time as it scrolls. */}
          <ion-infinite-scroll
            threshold="400px"
            disabled={state.allShown}
            onionInfinite={(event: InfiniteEvent) => {
              state._showMore();
              void event.target.complete();
            }}
          >
            <ion-infinite-scroll-content />
          </ion-infinite-scroll>
        </ion-content>
      )}
    </>
  );
}
