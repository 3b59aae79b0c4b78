import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import call from "ionicons-svg/call.svg?raw";
import car from "ionicons-svg/car.svg?raw";
import mic from "ionicons-svg/mic.svg?raw";
import person from "ionicons-svg/person.svg?raw";
import stop from "ionicons-svg/stop.svg?raw";
import { useEffect, useRef } from "preact/hooks";
import type { ScreenContext } from "../../ui/navigation.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { APP_TITLE } from "../../ui/theme.ts";
import { closeKeyboard, focusField } from "../fieldFocus.ts";
import { LoginState } from "./LoginState.ts";
import "./login.css";
import { Icon } from "../../ui/Icon.tsx";

defineInput();

const HEADINGS = ["ברוכים הבאים", "הזנת קוד", "איך קוראים לך?"];

type IonInputEvent = CustomEvent<{ value?: string | null }>;

function typed(event: IonInputEvent): string {
  return event.detail.value ?? "";
}

/** The keyboard's action key does what the step's main button does. */
function onEnter(action: () => Promise<void>) {
  return (event: KeyboardEvent) => {
    if (event.key === "Enter") void action();
  };
}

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
        {state.step === 2 && <NameStep state={state} />}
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
  useEffect(() => void focusField(field.current), []);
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

function NameStep({ state }: { state: LoginState }) {
  const listen = () => {
    closeKeyboard();
    void state._listen();
  };
  return (
    <>
      {state.listening ? (
        <button
          type="button"
          class="login-button login-voice listening"
          disabled={state.busy}
          onClick={() => void state._stopListen()}
        >
          <Icon svg={stop} />
          מקשיב... אמרו את השם
        </button>
      ) : (
        <button type="button" class="login-button login-voice brand" disabled={state.busy} onClick={listen}>
          <Icon svg={mic} />
          לחצו ואמרו את השם שלכם
        </button>
      )}
      {state.heard && !state.listening && (
        <div class="login-heard">
          <div class="login-hint">שמענו:</div>
          <div class="login-heard-name">{state.heard}</div>
          <div>האם זה השם הנכון?</div>
          <div class="login-heard-buttons">
            <button
              type="button"
              class="login-button login-yes"
              disabled={state.busy}
              onClick={() => void state._saveName()}
            >
              כן, נכון
            </button>
            <button type="button" class="login-button outline" disabled={state.busy} onClick={listen}>
              לא, שוב
            </button>
          </div>
        </div>
      )}
      <div class="login-hint">או הקלידו / תקנו כאן:</div>
      <ion-input
        data-testid="name-field"
        class="login-field"
        label="שם מלא"
        label-placement="floating"
        fill="outline"
        autocapitalize="words"
        enterkeyhint="done"
        value={state.name}
        onionInput={(e: IonInputEvent) => state.typeName(typed(e))}
        onKeyDown={onEnter(() => state._saveName())}
      >
        <Icon slot="start" svg={person} />
      </ion-input>
      <button
        type="button"
        class="login-button main brand"
        disabled={state.busy}
        onClick={() => void state._saveName()}
      >
        סיום
      </button>
    </>
  );
}
