import type { JSX, Ref } from "preact";
import { Icon } from "../../ui/Icon.tsx";

type InputAttributes = Omit<JSX.InputHTMLAttributes<HTMLInputElement>, "value" | "onInput" | "class" | "ref">;

interface LoginFieldProps extends InputAttributes {
  testId: string;
  label: string;
  /** Drawn at the start; a field with an icon keeps its label up in the frame. */
  icon?: string;
  /** "code" for the large, spaced-out code digits. */
  variant?: "code";
  value: string;
  onType(text: string): void;
  /** The keyboard's action key (Enter) does what the step's main button does. */
  onEnter(): void;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * A plain text field in the look of the toolkit's outlined field with a floating label: its
 * component and helpers would weigh 12 kB gzip on the start path. The label sits in a gap of the
 * frame's top line, or inside the frame while an empty field without an icon has no focus.
 */
export function LoginField({
  testId,
  label,
  icon,
  variant,
  value,
  onType,
  onEnter,
  inputRef,
  ...input
}: LoginFieldProps) {
  const classes = ["login-field", variant === "code" ? "code" : "", icon ? "with-icon" : ""];
  return (
    <label class={classes.filter(Boolean).join(" ")} data-testid={testId}>
      {/* The one-space placeholder lets the styles tell an empty field by `:placeholder-shown`. */}
      <input
        {...input}
        ref={inputRef}
        class="login-input"
        placeholder=" "
        value={value}
        onInput={(event) => onType(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") onEnter();
        }}
      />
      <span class="login-field-label">{label}</span>
      <span class="login-field-frame" aria-hidden="true">
        <span class="frame-start" />
        <span class="frame-gap">
          <span class="frame-gap-text">{label}</span>
        </span>
        <span class="frame-end" />
      </span>
      {icon && <Icon svg={icon} />}
    </label>
  );
}
