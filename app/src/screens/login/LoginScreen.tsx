/*
 * Draws the sign-in page: a logo, the title and a card that shows one of three steps, the phone
 * number, the code or the name. `LoginState` holds the step, the typed text, the busy flag and the
 * error; the components here draw those values and pass typing and presses back to its methods.
 * The name step and the spinner are loaded through dynamic imports, and their places stay empty
 * until the code is in.
 */
import call from "ionicons-svg/call.svg?raw";
import car from "ionicons-svg/car.svg?raw";
import { useEffect, useRef, useState } from "preact/hooks";
import type { ScreenContext } from "../../wiring/services.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { APP_TITLE } from "../../ui/appTitle.ts";
import { LoginField } from "./LoginField.tsx";
import { LoginState } from "./LoginState.ts";
import "./login.css";
import { Icon } from "../../ui/Icon.tsx";

/**
 * Indexed by `_step`, so the order must match the step conditions in the card: 0 phone, 1 code, 2
 * name.
 */
const HEADINGS = ["ברוכים הבאים", "הזנת קוד", "איך קוראים לך?"];

export function LoginScreen({ context }: { context: ScreenContext<void> }) {
  const state = useScreenState(() => new LoginState(context.services));
  return (
    <div class="login-page">
      <Icon class="login-logo" svg={car} />
      <h1 class="login-title">{APP_TITLE}</h1>
      <div class="login-card">
        <h2 class="login-heading">{HEADINGS[state._step]}</h2>
        {state._step === 0 && <PhoneStep state={state} />}
        {state._step === 1 && <CodeStep state={state} />}
        {state._step === 2 && <LazyNameStep state={state} />}
        {state._busy && <BusySpinner />}
        {state._error !== null && (
          <div class="login-error" role="alert">
            {state._error}
          </div>
        )}
      </div>
    </div>
  );
}

/** A view whose code loads when first drawn, off the start path; nothing until it is in. */
function useLoaded<M>(load: () => Promise<M>): M | null {
  const [loaded, setLoaded] = useState<M | null>(null);
  // The empty list runs the load once per mount, so a different `load` passed later has no effect.
  // `void` keeps the promise from being returned as the effect's cleanup. The module is set
  // through a function, so the setter stores it as it is and never calls it as an updater.
  useEffect(() => void load().then((module) => setLoaded(() => module)), []);
  return loaded;
}

/** Shown only while a request runs, so its code loads then. */
const loadSpinner = () => import("../../ui/Spinner.tsx");

/**
 * Draws nothing until its code is in, so a request that ends sooner may show no spinner at all.
 */
function BusySpinner() {
  const loaded = useLoaded(loadSpinner);
  return loaded && <loaded.Spinner class="login-spinner" />;
}

/**
 * The button is off while busy, but Enter in the field still calls `_send`, so a repeated press
 * has to be turned away by the state itself.
 */
function PhoneStep({ state }: { state: LoginState }) {
  return (
    <>
      <LoginField
        testId="phone-field"
        label="מספר טלפון"
        icon={call}
        type="tel"
        inputMode="tel"
        autocomplete="tel"
        dir="ltr"
        enterKeyHint="go"
        value={state._phone}
        onType={(text) => state._typePhone(text)}
        onEnter={() => void state._send()}
      />
      <button
        type="button"
        class="login-button main brand"
        disabled={state._busy}
        onClick={() => void state._send()}
      >
        התקשרו אליי עם קוד
      </button>
      <div class="login-hint">תקבלו שיחה קולית עם קוד אימות בן 4 ספרות</div>
    </>
  );
}

function CodeStep({ state }: { state: LoginState }) {
  const field = useRef<HTMLInputElement>(null);
  // Runs once, after the input exists, since the ref is empty during the first draw. The import's
  // result is dropped on purpose: a later import of the same module gets the one already loaded,
  // so the name step can appear without a new download.
  useEffect(() => {
    field.current?.focus();
    void loadNameStep();
  }, []);
  return (
    <>
      <LoginField
        inputRef={field}
        testId="code-field"
        label="קוד"
        variant="code"
        inputMode="numeric"
        autocomplete="one-time-code"
        maxLength={6}
        enterKeyHint="go"
        value={state._code}
        onType={(text) => state._typeCode(text)}
        onEnter={() => void state._verify()}
      />
      <button
        type="button"
        class="login-button main brand"
        disabled={state._busy}
        onClick={() => void state._verify()}
      >
        המשך
      </button>
      <button
        type="button"
        class="login-button clear"
        disabled={state._busy}
        onClick={() => state._changeNumber()}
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

/**
 * The card's heading changes with the step at once; only the body below it waits for the import.
 */
function LazyNameStep({ state }: { state: LoginState }) {
  const loaded = useLoaded(loadNameStep);
  return loaded && <loaded.NameStep state={state} />;
}
