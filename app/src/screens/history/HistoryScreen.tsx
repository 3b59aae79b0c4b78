import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import car from "ionicons-svg/car.svg?raw";
import closeCircle from "ionicons-svg/close-circle.svg?raw";
import refresh from "ionicons-svg/refresh.svg?raw";
import { LoadView } from "../../ui/LoadView.tsx";
import { PureComponent } from "../../ui/PureComponent.ts";
import type { ScreenContext } from "../../wiring/services.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { TitleBar } from "../../ui/TitleBar.tsx";
import "../../ui/listRow.css";
import "./history.css";
import type { HistoryRow } from "./historyRows.ts";
import { HistoryState } from "./HistoryState.ts";

defineContent();

/** The icon file drawn in one colour, as an image's address. */
function tinted(svg: string, colour: string): string {
  const painted = svg.replace("<svg ", `<svg fill="${colour}" color="${colour}" `);
  return `data:image/svg+xml,${encodeURIComponent(painted)}`;
}

/** The theme's --brand-navy; a grey for rides that did not happen. */
const NAVY = "#1d2330";
/**
 * The rows' icons as images in their colours, given to the style sheet: an icon as a CSS mask
 * costs every row a layer of its own, and scrolling a long list held the page for long paints.
 * Each picture is read in an idle moment of its own once this code has loaded (in the open menu,
 * which preloads it), not in the rows' first frame, which finds it by its address; it is held here
 * so that the browser keeps it.
 */
const ICONS = Object.entries({
  done: tinted(car, NAVY),
  other: tinted(closeCircle, "#9e9e9e"),
  again: tinted(refresh, NAVY),
}).map(([name, address]) => {
  const picture = new Image();
  requestIdleCallback(() => (picture.src = address));
  return { name, address, picture };
});

function iconStyle(): string {
  return ICONS.map(({ name, address }) => `--history-icon-${name}: url("${address}")`).join(";");
}

interface EntryProps {
  row: HistoryRow;
  state: HistoryState;
  againBusy: boolean;
}

/**
 * One ride's row. Drawn again only when its ride or the busy flag changes, so a slice added to a
 * long list costs its own rows alone.
 */
class HistoryEntry extends PureComponent<EntryProps> {
  override render() {
    const { row, state, againBusy } = this.props;
    return (
      <div class="history-entry" role="listitem">
        <button
          type="button"
          class="list-row history-row"
          data-testid="history-row"
          data-ride-id={row.id}
          onClick={() => state._open(row.id)}
        >
          {/* Drawn by the style sheet: an icon's markup parsed for each of a thousand rows is most of
              their cost. */}
          <span
            class={row.completed ? "history-icon done" : row.booked ? "history-icon booked" : "history-icon"}
            aria-hidden="true"
          />
          <span class="history-text">
            <span class="history-title">{row.title}</span>
            <span class="history-subtitle">{row.subtitle}</span>
          </span>
          {row.fare !== null && (
            <b class="history-fare" dir="ltr">
              {row.fare}
            </b>
          )}
        </button>
        {row.again && (
          <button
            type="button"
            class="row-side-button history-again"
            data-testid="history-again"
            aria-label={`הזמנה חוזרת: ${row.title}`}
            disabled={againBusy}
            onClick={() => void state._orderAgain(row.id)}
          />
        )}
      </div>
    );
  }
}

export function HistoryScreen({ context }: { context: ScreenContext<void> }) {
  const state = useScreenState(() => new HistoryState(context.services));
  const rows = state._visibleRows;
  return (
    <>
      <TitleBar title="הנסיעות שלי" onBack={() => context.close()} />
      {rows.length === 0 ? (
        <LoadView
          error={state._rows.error}
          errorId="history-error"
          empty={
            state._rows.value === null ? undefined : <div data-testid="history-empty">עוד לא נסעתם איתנו</div>
          }
        />
      ) : (
        <ion-content>
          {/* Plain rows in the look of the toolkit's list items, whose components cost about 10 ms
              a row on a slow phone; they join the page a slice at a time. */}
          <div class="history-list" role="list" style={iconStyle()}>
            {rows.map((row) => (
              <HistoryEntry key={row.id} row={row} state={state} againBusy={state._againBusy} />
            ))}
          </div>
        </ion-content>
      )}
    </>
  );
}
