// The app's one chip: a toggle button in the toolkit's chip look, reached by Tab, pressed by Enter
// or Space, and announced with whether it is chosen. The toolkit's chip itself is a plain box.
import { defineCustomElement as defineChip } from "@ionic/core/components/ion-chip.js";
import type { ComponentChildren } from "preact";
import "./chip.css";

defineChip();

/** Enter and Space press a control that is not a native button, as they press a button. */
function pressOnKeys(press: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    press();
  };
}

export function Chip(props: {
  testId: string;
  selected: boolean;
  disabled?: boolean;
  /** The name to read when the drawn text is not it (an emoji, a shortened label). */
  label?: string;
  onPress?: () => void;
  children: ComponentChildren;
}) {
  const disabled = props.disabled ?? false;
  const press = () => {
    if (!disabled) props.onPress?.();
  };
  return (
    <ion-chip
      data-testid={props.testId}
      class={props.selected ? "choice selected" : "choice"}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-pressed={props.selected}
      aria-disabled={disabled}
      aria-label={props.label}
      color={props.selected ? "primary" : undefined}
      outline={!props.selected}
      disabled={disabled}
      onClick={press}
      onKeyDown={pressOnKeys(press)}
    >
      <span class="choice-text">{props.children}</span>
    </ion-chip>
  );
}
