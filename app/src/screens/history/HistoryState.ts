// The ride history: one load when the screen opens, rows made and drawn a slice at a time.
import { errorText } from "../../api/errors.ts";
import { Slices } from "../../api/slices.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import { startFromRide } from "../book/bookingStart.ts";
import { bookAgainScreen, rideDetailsScreen } from "../../wiring/routes.tsx";
import type { Services } from "../../wiring/services.ts";
import { historyRow } from "./historyRows.ts";
import type { HistoryRow } from "./historyRows.ts";

/**
 * Rows drawn with the list, and added in each pause of the page after that until all are there:
 * a long list (the service sends it whole) never holds the page for a long task.
 */
export const SLICE = 10;

export class HistoryState extends ScreenState {
  /** None until the list has arrived; the failure's text in its place. */
  readonly _rows = this.loadable<HistoryRow[]>();
  _shown = SLICE;
  private readonly nextSlice = this.timer();
  /** A details screen is open (or opening), so a second tap opens no second one. */
  private opening = false;
  /** A ride is being fetched to be ordered again: no second one starts. */
  _againBusy = false;

  constructor(private readonly services: Services) {
    super();
  }

  override init(): void {
    super.init();
    void this._load();
  }

  async _load(): Promise<void> {
    await this.whileOpen(this._rows.load(() => this.readRows()));
    this.sliceLater();
  }

  private async readRows(): Promise<HistoryRow[]> {
    const elements = await this.services.api.history();
    const rows: HistoryRow[] = [];
    const slices = new Slices();
    for (const element of elements) {
      rows.push(historyRow(element));
      if (slices.due) await slices.next();
    }
    return rows;
  }

  get _visibleRows(): HistoryRow[] {
    return this._rows.value?.slice(0, this._shown) ?? [];
  }

  get _allShown(): boolean {
    const rows = this._rows.value;
    return rows === null || this._shown >= rows.length;
  }

  /**
   * The next slice of rows, in a task of its own, so taps and frames come in between. Added only
   * while open: a load that ended as the screen closed may still ask for the first.
   */
  private sliceLater(): void {
    if (this._allShown) return;
    this.nextSlice.after(0, () =>
      this.setIfOpen(() => {
        this._shown += SLICE;
        this.sliceLater();
      }),
    );
  }

  _open(rideId: number): void {
    if (this.opening) return;
    this.opening = true;
    void this.services.nav.push(rideDetailsScreen(rideId)).finally(() => (this.opening = false));
  }

  /** The booking screen opens on that ride's trip; its points come with the ride's own record. */
  async _orderAgain(rideId: number): Promise<void> {
    if (this._againBusy) return;
    this.setState(() => (this._againBusy = true));
    try {
      const start = startFromRide(await this.whileOpen(this.services.api.ride(rideId)));
      void this.services.nav.go(bookAgainScreen(start));
    } catch (error) {
      this.services.toast(errorText(error));
      this.setState(() => (this._againBusy = false));
    }
  }
}
