/** An hour (0–23) and a minute of the local clock. */
export interface ClockTime {
  hour: number;
  minute: number;
}

/** Only the calendar dates of these count. */
export interface DateChoice {
  initial: Date;
  first: Date;
  last: Date;
}

/** The booking screen's dialogs and its side menu, kept out of its state so tests can answer them. */
export interface BookUi {
  /** The picked calendar date (its time of day means nothing), or undefined when cancelled. */
  pickDate(choice: DateChoice): Promise<Date | undefined>;
  pickTime(initial: ClockTime): Promise<ClockTime | undefined>;
  /** True when the passenger chose to order for a later time. */
  noTaxiDialog(text: string): Promise<boolean>;
  /** True when the passenger confirmed leaving the account. */
  confirmSignOut(): Promise<boolean>;
  openMenu(): void;
  closeMenu(): void;
}
