import type { ComponentChildren } from "preact";
import { Spinner } from "./Spinner.tsx";

/**
 * What a screen shows in place of what it loads: the failure's text when there is one, else the
 * empty line when given, else a spinner.
 */
export function LoadView({
  error = null,
  errorId,
  empty,
  label,
  class: extra,
}: {
  error?: string | null;
  /** The failure's test id, one per screen. */
  errorId?: string;
  empty?: ComponentChildren;
  /** The spinner's spoken name. */
  label?: string;
  class?: string;
}) {
  return (
    <div class={extra ? `centered ${extra}` : "centered"}>
      {error !== null ? (
        <div data-testid={errorId}>{error}</div>
      ) : empty !== undefined ? (
        empty
      ) : (
        <Spinner color="primary" label={label} />
      )}
    </div>
  );
}
