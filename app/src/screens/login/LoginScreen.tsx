import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import call from "ionicons-svg/call.svg?raw";
import car from "ionicons-svg/car.svg?raw";
import type { FunctionComponent } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { ScreenContext } from "../../ui/navigation.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { APP_TITLE } from "../../ui/theme.ts";
import { focusField } from "../fieldFocus.ts";
import { type IonInputEvent, onEnter, typed } from "./fieldEvents.ts";
import { LoginState } from "./LoginState.ts";
import "./login.css";
import { Icon } from "../../ui/Icon.tsx";

defineInput();

const HEADINGS = ["ברוכים הבאים", "הזנת קוד", "איך קוראים לך?"];

export function LoginScreen({ context }: { context: ScreenContext<void> }) {
  const state = useScreenState(() => new LoginState(context.services));
  return (
    <div class="login-page">
      <Icon class="login-logo" svg={car} />
      <h1 class="login-title">{APP_TITLE}</h1>
      <div class="login-card">
        <h2 class="login-heading">{HEADINGS[state.step]}</h2>
        {state.step === 0 && <PhoneStep state={state} />}
        {state.step === 1 && <CodeStep state={state} />}
        {state.step === 2 && <LazyNameStep state={state} />}
        {state.busy && <BusySpinner />}
        {state.error !== null && <div class="login-error">{state.error}</div>}
      </div>
    </div>
  );
}

/** Shown only while a request runs, so its component loads then, off the start path. */
function BusySpinner() {
  useEffect(
    () => void import("@ionic/core/components/ion-spinner.js").then((m) => m.defineCustomElement()),
    [],
  );
  return <ion-spinner class="login-spinner" name="crescent" />;
}

function PhoneStep({ state }: { state: LoginState }) {
  return (
    <>
      <ion-input
        data-testid="phone-field"
        class="login-field"
        label="מספר טלפון"
        label-placement="floating"
        fill="outline"
        type="tel"
        inputmode="tel"
        dir="ltr"
        enterkeyhint="go"
        value={state.phone}
        onionInput={(e: IonInputEvent) => state.typePhone(typed(e))}
        onKeyDown={onEnter(() => state._send())}
      >
        <Icon slot="start" svg={call} />
      </ion-input>
      <button
        type="button"
        class="login-button main brand"
        disabled={state.busy}
        onClick={() => void state._send()}
      >
        התקשרו אליי עם קוד
      </button>
      <div class="login-hint">תקבלו שיחה קולית עם קוד אימות בן 4 ספרות</div>
    </>
  );
}

function CodeStep({ state }: { state: LoginState }) {
  const field = useRef<HTMLElement>(null);
  useEffect(() => {
    void focusField(field.current);
    void loadNameStep();
  }, []);
  return (
    <>
      <ion-input
        ref={field}
        data-testid="code-field"
        class="login-code"
        label="קוד"
        label-placement="floating"
        fill="outline"
        inputmode="numeric"
        maxlength={6}
        enterkeyhint="go"
        value={state.code}
        onionInput={(e: IonInputEvent) => state.typeCode(typed(e))}
        onKeyDown={onEnter(() => state._verify())}
      />
      <button
        type="button"
        class="login-button main brand"
        disabled={state.busy}
        onClick={() => void state._verify()}
      >
        המשך
      </button>
      <button
        type="button"
        class="login-button clear"
        disabled={state.busy}
        onClick={() => state.changeNumber()}
      >
        שינוי מספר / שליחה חוזרת
      </button>
    </>
  );
}

/**
 * The name step, with its icons, is only for a new passenger: its code loads when the code step
 * shows, off the start path and in before the code is checked.
 */
const loadNameStep = () => import("./NameStep.tsx");

function LazyNameStep({ state }: { state: LoginState }) {
  const [Step, setStep] = useState<FunctionComponent<{ state: LoginState }> | null>(null);
  useEffect(() => void loadNameStep().then((m) => setStep(() => m.NameStep)), []);
  return Step && <Step state={state} />;
}
