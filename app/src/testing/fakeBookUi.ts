import type { BookUi, ClockTime, DateChoice } from "../screens/book/bookUi.ts";

/** Answers the booking screen's dialogs with what the test set; records what was asked. */
export class FakeBookUi implements BookUi {
  date: Date | undefined;
  time: ClockTime | undefined;
  consent = false;
  /** The answer to "לצאת מהחשבון?". */
  signOutConfirmed = true;
  readonly dateChoices: DateChoice[] = [];
  readonly timeChoices: ClockTime[] = [];
  readonly dialogs: string[] = [];
  menuOpen = false;

  async pickDate(choice: DateChoice) {
    this.dateChoices.push(choice);
    return this.date;
  }
  async pickTime(initial: ClockTime) {
    this.timeChoices.push(initial);
    return this.time;
  }
  async noTaxiDialog(text: string) {
    this.dialogs.push(text);
    return this.consent;
  }
  async confirmSignOut() {
    this.dialogs.push("לצאת מהחשבון?");
    return this.signOutConfirmed;
  }
  openMenu() {
    this.menuOpen = true;
  }
  closeMenu() {
    this.menuOpen = false;
  }
}
