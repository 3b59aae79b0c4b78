import { ApiException, errorText, outcomeUnknown } from "../../api/errors.ts";
import { reqText, textOrNull } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import type { Dictation } from "../../ui/Dictation.ts";
import { IntentKey } from "../../api/IntentKey.ts";
import { rootScreen } from "../../wiring/routes.tsx";
import type { Services } from "../../wiring/services.ts";
import { CodeRequest } from "./CodeRequest.ts";

type LoginStep = 0 | 1 | 2;

const NAME_LISTEN_MS = 10_000;
const SPEECH_UNAVAILABLE = "זיהוי קולי לא זמין בטלפון הזה (או שלא אושרה גישה למיקרופון). אפשר להקליד את השם.";
const NOT_HEARD = "לא שמענו טוב. נסו שוב בקול ברור, או הקלידו.";

/** The service's refusal of a second call within a minute: the first one was placed. */
function codeSentAMomentAgo(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.status === 429 &&
    error.message.startsWith("כבר שלחנו קוד לפני רגע")
  );
}

/** A try whose answer was lost is sent once more at once, with the same key. */
async function repeatIfLost<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (error) {
    if (!outcomeUnknown(error)) throw error;
    return send();
  }
}

/** Sign-in: phone number (step 0), the code read out in a voice call (1), the name the first time (2). */
export class LoginState extends ScreenState {
  _phone = "";
  _code = "";
  _name = "";
  _step: LoginStep = 0;
  _busy = false;
  _error: string | null = null;
  /** The dictated name, offered for confirmation. */
  _heard: string | null = null;
  /** Made with the first dictation, whose module loads then, off the start path. */
  private dictation: Dictation | null = null;
  private readonly codeRequest: CodeRequest;
  /** One key per number asked for, and per number and code verified, until an outcome is known. */
  private readonly codeKey = new IntentKey();
  private readonly verifyKey = new IntentKey();

  constructor(private readonly services: Services) {
    super();
    this.codeRequest = new CodeRequest(services.platform.prefs);
  }

  override init(): void {
    super.init();
    void this.restoreCodeStep();
  }

  get _listening(): boolean {
    return this.dictation?.listening ?? false;
  }

  override dispose(): void {
    super.dispose();
    void this.services.platform.speech.cancel();
  }

  _typePhone(text: string): void {
    this._phone = text;
    this.clearError();
  }

  _typeCode(text: string): void {
    this._code = text;
    this.clearError();
  }

  _typeName(text: string): void {
    this._name = text;
    this.dictation?.fieldEdited();
    this.clearError();
  }

  /** Opens on the code step when a code asked for on this phone may still be entered. */
  private async restoreCodeStep(): Promise<void> {
    const phone = await this.whileOpen(this.codeRequest.pending());
    // What the passenger started meanwhile wins.
    if (phone === null || this._step !== 0 || this._phone !== "" || this._busy) return;
    this.setState(() => {
      this._phone = phone;
      this._step = 1;
    });
  }

  /** Back to the phone step; the number stays for correcting or resending. */
  _changeNumber(): void {
    void this.codeRequest.clear();
    this.setState(() => {
      this._step = 0;
      this._code = "";
      this._error = null;
    });
  }

  /** Each step has one field, so an error is about it: a change to the field clears it. */
  private clearError(): void {
    if (this._error !== null) this.setState(() => (this._error = null));
  }

  _send(): Promise<void> {
    return this._run(async () => {
      const phone = this._phone;
      const sentAt = Date.now();
      const key = this.codeKey.for(phone);
      try {
        await repeatIfLost(() => this.services.api.requestCode(phone, key));
      } catch (error) {
        if (!outcomeUnknown(error)) this.codeKey.settle();
        // The call of an answer lost on the way was placed: its code can be typed.
        if (!codeSentAMomentAgo(error)) throw error;
      }
      this.codeKey.settle();
      await this.codeRequest.save(phone, sentAt);
      this.setIfOpen(() => (this._step = 1));
    });
  }

  _verify(): Promise<void> {
    return this._run(async () => {
      const { api, nav } = this.services;
      const phone = this._phone;
      const code = this._code.trim();
      const key = this.verifyKey.for({ phone, code });
      let answer: Rec;
      try {
        // A lost answer leaves the code used: only a repeat with its key (or of the same code,
        // soon after) gets the token.
        answer = await repeatIfLost(() => api.verify(phone, code, key));
      } catch (error) {
        if (!outcomeUnknown(error)) this.verifyKey.settle();
        throw error;
      }
      this.verifyKey.settle();
      const token = reqText(answer, "token");
      const name = textOrNull(answer, "name");
      // Saved even when the screen has closed meanwhile: the passenger is signed in.
      await api.saveToken(token);
      await this.whileOpen(this.codeRequest.clear());
      if (name !== null && name.trim() !== "") void nav.go(rootScreen);
      else this.setState(() => (this._step = 2));
    });
  }

  _saveName(): Promise<void> {
    return this._run(async () => {
      const name = this._name.trim();
      if (name.length < 2) throw new ApiException(400, "יש להזין שם");
      await this.whileOpen(this.services.api.setName(name));
      void this.services.nav.go(rootScreen);
    });
  }

  /** The envelope of the service actions: one at a time, failures shown under the card. */
  private async _run(action: () => Promise<void>): Promise<void> {
    // The buttons are disabled while busy; this also covers the name field's Enter.
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      await action();
    } catch (error) {
      this.setIfOpen(() => (this._error = errorText(error)));
    }
    this.setIfOpen(() => (this._busy = false));
  }

  async _listen(): Promise<void> {
    this.setState(() => {
      this._error = null;
      this._heard = null;
    });
    if (this.dictation === null) {
      const { Dictation } = await this.whileOpen(import("../../ui/Dictation.ts"));
      this.dictation ??= new Dictation(this.services.platform.speech, NAME_LISTEN_MS, {
        isOpen: this.isOpen,
        redraw: (change) => this.setState(change),
        heard: (words, final) => {
          this._name = words;
          if (final) this._heard = words.trim();
        },
        // A name already typed can simply be finished; the hint is for an empty field.
        notHeard: () => {
          if (this._name === "") this._error = NOT_HEARD;
        },
      });
    }
    const available = await this.dictation.start();
    if (!available) this.setIfOpen(() => (this._error = SPEECH_UNAVAILABLE));
  }

  /** Offers what the field holds now; a final result arriving later replaces it. */
  async _stopListen(): Promise<void> {
    await this.dictation?.stop();
    this.setIfOpen(() => (this._heard = this._name.trim()));
  }
}
