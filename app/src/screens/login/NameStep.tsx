/*
 * Draws the name step of sign-in from a LoginState and keeps no state of its own. Taps and typing
 * call methods of that state, whose setState brings the redraw. While it listens, the dictation
 * button gives way to a stop button and the confirmation card stays hidden, so one can't confirm
 * words that are still changing. The card's yes, the field's Enter and the finish button all end
 * in _saveName, which sends what the field holds.
 */
import mic from "ionicons-svg/mic.svg?raw";
import person from "ionicons-svg/person.svg?raw";
import stop from "ionicons-svg/stop.svg?raw";
import { Icon } from "../../ui/Icon.tsx";
import { closeKeyboard } from "../../ui/fieldFocus.ts";
import { LoginField } from "./LoginField.tsx";
import type { LoginState } from "./LoginState.ts";

/** The name, the first time: dictated and confirmed, or typed. */
export function NameStep({ state }: { state: LoginState }) {
  // Shared by the first dictation button and the card's "no, again". _listen clears _heard first,
  // so the card of the last attempt goes before the new one starts.
  const listen = () => {
    // The keyboard is closed in the tap itself, before _listen, which may first have to load the
    // dictation module.
    closeKeyboard();
    void state._listen();
  };
  return (
    <>
      {state._listening ? (
        <button
          type="button"
          class="login-button login-voice listening"
          disabled={state._busy}
          onClick={() => void state._stopListen()}
        >
          <Icon svg={stop} />
          מקשיב... אמרו את השם
        </button>
      ) : (
        <button type="button" class="login-button login-voice brand" disabled={state._busy} onClick={listen}>
          <Icon svg={mic} />
          לחצו ואמרו את השם שלכם
        </button>
      )}
      {state._heard && !state._listening && (
        <div class="login-heard">
          <div class="login-hint">שמענו:</div>
          <div class="login-heard-name">{state._heard}</div>
          <div>האם זה השם הנכון?</div>
          <div class="login-heard-buttons">
            <button
              type="button"
              class="login-button login-yes"
              disabled={state._busy}
              onClick={() => void state._saveName()}
            >
              כן, נכון
            </button>
            <button type="button" class="login-button outline" disabled={state._busy} onClick={listen}>
              לא, שוב
            </button>
          </div>
        </div>
      )}
      <div class="login-hint">או הקלידו / תקנו כאן:</div>
      <LoginField
        testId="name-field"
        label="שם מלא"
        icon={person}
        autocomplete="name"
        autoCapitalize="words"
        enterKeyHint="done"
        value={state._name}
        onType={(text) => state._typeName(text)}
        onEnter={() => void state._saveName()}
      />
      <button
        type="button"
        class="login-button main brand"
        disabled={state._busy}
        onClick={() => void state._saveName()}
      >
        סיום
      </button>
    </>
  );
}
