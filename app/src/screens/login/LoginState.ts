import { ApiException, errorText } from "../../api/errors.ts";
import { reqText, textOrNull } from "../../api/records.ts";
import type { SpeechResult, SpeechStatus } from "../../platform/types.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import { rootScreen } from "../routes.tsx";
import type { Services } from "../services.ts";

export type LoginStep = 0 | 1 | 2;

const NAME_LISTEN_MS = 10_000;
const SPEECH_UNAVAILABLE = "זיהוי קולי לא זמין בטלפון הזה (או שלא אושרה גישה למיקרופון). אפשר להקליד את השם.";
const NOT_HEARD = "לא שמענו טוב. נסו שוב בקול ברור, או הקלידו.";

/** Sign-in: phone number (step 0), the code read out in a voice call (1), the name the first time (2). */
export class LoginState extends ScreenState {
  phone = "";
  code = "";
  name = "";
  step: LoginStep = 0;
  busy = false;
  error: string | null = null;
  listening = false;
  /** The dictated name, offered for confirmation. */
  heard: string | null = null;
  private _speechReady = false;
  /** The passenger typed into the name field during the last dictation: its later words are dropped. */
  private _nameTyped = false;

  constructor(private readonly services: Services) {
    super();
  }

  override dispose(): void {
    super.dispose();
    void this.services.platform.speech.cancel();
  }

  typePhone(text: string): void {
    this.phone = text;
    this._clearError();
  }

  typeCode(text: string): void {
    this.code = text;
    this._clearError();
  }

  typeName(text: string): void {
    this.name = text;
    this._nameTyped = true;
    this._clearError();
  }

  /** Back to the phone step; the number stays for correcting or resending. */
  changeNumber(): void {
    this.setState(() => {
      this.step = 0;
      this.code = "";
      this.error = null;
    });
  }

  /** Each step has one field, so an error is about it: a change to the field clears it. */
  private _clearError(): void {
    if (this.error !== null) this.setState(() => (this.error = null));
  }

  _send(): Promise<void> {
    return this._run(async () => {
      await this.services.api.requestCode(this.phone);
      if (this.mounted) this.setState(() => (this.step = 1));
    });
  }

  _verify(): Promise<void> {
    return this._run(async () => {
      const { api, nav } = this.services;
      const answer = await api.verify(this.phone, this.code.trim());
      const token = reqText(answer, "token");
      const name = textOrNull(answer, "name");
      // Saved even when the screen has closed meanwhile: the passenger is signed in.
      await api.saveToken(token);
      if (!this.mounted) return;
      if (name !== null && name.trim() !== "") void nav.go(rootScreen);
      else this.setState(() => (this.step = 2));
    });
  }

  _saveName(): Promise<void> {
    return this._run(async () => {
      const name = this.name.trim();
      if (name.length < 2) throw new ApiException(400, "יש להזין שם");
      await this.services.api.setName(name);
      if (this.mounted) void this.services.nav.go(rootScreen);
    });
  }

  /** The envelope of the service actions: one at a time, failures shown under the card. */
  private async _run(action: () => Promise<void>): Promise<void> {
    // The buttons are disabled while busy; this also covers the name field's Enter.
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await action();
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = errorText(error)));
    }
    if (this.mounted) this.setState(() => (this.busy = false));
  }

  async _listen(): Promise<void> {
    const { speech } = this.services.platform;
    this.setState(() => {
      this.error = null;
      this.heard = null;
    });
    if (!this._speechReady) {
      this._speechReady = await speech.initialize(
        () => this._onSpeechError(),
        (status) => this._onSpeechStatus(status),
      );
      if (!this.mounted) return;
    }
    if (!this._speechReady) {
      this.setState(() => (this.error = SPEECH_UNAVAILABLE));
      return;
    }
    // Dictation's helpers load with the name step's first dictation, off the start path.
    const { hebrewLocaleId, SILENCE_MS } = await import("../dictation.ts");
    const localeId = await hebrewLocaleId(speech);
    if (!this.mounted) return;
    this.setState(() => {
      this.listening = true;
      this._nameTyped = false;
    });
    await speech.listen({
      onResult: (result) => this._onSpeechResult(result),
      listenForMs: NAME_LISTEN_MS,
      pauseForMs: SILENCE_MS,
      localeId,
    });
  }

  /** Offers what the field holds now; a final result arriving later replaces it. */
  async _stopListen(): Promise<void> {
    await this.services.platform.speech.stop();
    if (!this.mounted) return;
    this.setState(() => {
      this.listening = false;
      this.heard = this.name.trim();
    });
  }

  private _onSpeechResult({ words, final }: SpeechResult): void {
    if (!this.mounted) return;
    this.setState(() => {
      // A correction the passenger started typing wins over words the recogniser delivers late.
      if (!this._nameTyped) {
        this.name = words;
        if (final) this.heard = words.trim();
      }
      if (final) this.listening = false;
    });
  }

  private _onSpeechError(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.listening = false;
      // A name already typed can simply be finished; the hint is for an empty field.
      if (this.name === "") this.error = NOT_HEARD;
    });
  }

  private _onSpeechStatus(status: SpeechStatus): void {
    if (this.mounted && (status === "done" || status === "notListening")) {
      this.setState(() => (this.listening = false));
    }
  }
}
