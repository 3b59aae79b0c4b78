import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";

defineSpinner();

/**
 * The one progress mark, for work whose place stays on screen (a button's, a bar's, a card's);
 * `LoadView` draws it in place of what loads. `label` is its spoken name where nothing beside it
 * says what runs. The order button draws the circular shape in place of its text.
 */
export function Spinner({
  label,
  color,
  class: extra,
  shape = "crescent",
}: {
  label?: string;
  color?: "primary";
  class?: string;
  shape?: "crescent" | "circular";
}) {
  return <ion-spinner name={shape} color={color} class={extra} aria-label={label} />;
}
