import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import type { ScreenContext } from "../../ui/navigation.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { RootState } from "./RootState.ts";

defineButton();
defineSpinner();

export function RootScreen({ context }: { context: ScreenContext<void> }) {
  const state = useScreenState(() => new RootState(context.services));
  return (
    <div class="centered">
      {state.error === null ? (
        <ion-spinner name="crescent" color="primary" />
      ) : (
        <>
          <div style={{ fontSize: "17px" }} data-testid="root-error">
            {state.error}
          </div>
          <div style={{ fontSize: "15px", color: "#616161" }} data-testid="root-waiting">
            {state.waiting}
          </div>
          <ion-button fill="clear" onClick={() => void state.route()}>
            נסה שוב
          </ion-button>
        </>
      )}
    </div>
  );
}
