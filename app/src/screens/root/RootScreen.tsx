/*
 * Shows the spinner while RootState looks for where to land, and after a failure its text, what
 * the next try waits for and a button to try at once. Leaving the screen is up to RootState.
 */
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import type { ScreenContext } from "../../wiring/services.ts";
import { LoadView } from "../../ui/LoadView.tsx";
import { useScreenState } from "../../ui/ScreenState.ts";
import { RootState } from "./RootState.ts";

defineButton();

export function RootScreen({ context }: { context: ScreenContext<void> }) {
  const state = useScreenState(() => new RootState(context.services));
  // The retry button clears the error, so the spinner returns by this line.
  if (state._error === null) return <LoadView />;
  return (
    <div class="centered">
      <div style={{ fontSize: "17px" }} data-testid="root-error">
        {state._error}
      </div>
      <div style={{ fontSize: "15px", color: "#616161" }} data-testid="root-waiting">
        {state._waiting}
      </div>
      <ion-button fill="clear" onClick={() => void state._route()}>
        נסה שוב
      </ion-button>
    </div>
  );
}
