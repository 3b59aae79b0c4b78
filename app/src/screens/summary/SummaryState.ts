import { newIdempotencyKey } from "../../api/idempotency.ts";
import { reqInt, reqNumber, shown } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import { bookScreen } from "../../wiring/routes.tsx";
import { readReceipt } from "../../rides/receipt/receipt.ts";
import type { Receipt } from "../../rides/receipt/receipt.ts";
import { ReceiptActions } from "../../rides/receipt/ReceiptActions.ts";
import type { DrawReceipt } from "../../rides/receipt/ReceiptActions.ts";
import { _dropoff, pickupPoint } from "../../rides/ridePoints.ts";
import type { Services } from "../../wiring/services.ts";

export const COMMENT_MAX_CHARS = 300;
const THANKS = "תודה על הדירוג!";

/** The end of a ride: the fare, and a rating of the driver that leads back to booking. */
export class SummaryState extends ScreenState {
  /** 0 until a star is chosen; there is no way back to 0. */
  _stars = 0;
  _sending = false;
  _comment = "";
  readonly receipt: ReceiptActions;
  /** The route's length, asked with the first receipt; none for a ride without a destination. */
  private distanceM: number | null | undefined;

  constructor(
    private readonly services: Services,
    readonly ride: Rec,
    draw: DrawReceipt,
  ) {
    super();
    this.receipt = new ReceiptActions(
      services,
      draw,
      () => this.readReceipt(),
      () => this.setIfOpen(),
    );
  }

  private async readReceipt(): Promise<Receipt> {
    if (this.distanceM === undefined) {
      const to = _dropoff(this.ride);
      try {
        this.distanceM =
          to && reqNumber(await this.services.api.route(pickupPoint(this.ride), to), "distance_m");
      } catch {
        // The receipt goes without the distance; the next one asks again.
        return readReceipt(this.ride, null);
      }
    }
    return readReceipt(this.ride, this.distanceM);
  }

  /** "₪" and the fare as the service wrote it (45.0 stays 45.0); none without a fare. */
  get _fareText(): string | null {
    const fare = shown(this.ride, "fare");
    return fare === "" ? null : `₪${fare}`;
  }

  get _paymentText(): string {
    return this.ride["payment"] === "cash" ? "תשלום במזומן לנהג" : "החיוב יבוצע בכרטיס האשראי";
  }

  get _question(): string {
    const name = this.ride["driver_name"];
    return `איך הייתה הנסיעה עם ${typeof name === "string" ? name : "הנהג"}?`;
  }

  _rate(stars: number): void {
    this.setState(() => (this._stars = stars));
  }

  _setComment(text: string): void {
    this.setState(() => (this._comment = text.slice(0, COMMENT_MAX_CHARS)));
  }

  /**
   * Sends the rating when a star is chosen; whatever the answer, back to booking. A failed one is
   * read back (its answer may be what was lost): the thanks follow only a rating the service holds.
   */
  async _send(): Promise<void> {
    if (this._sending) return;
    if (this._stars > 0) {
      this.setState(() => (this._sending = true));
      // The thanks come also to a passenger who has left meanwhile; the way back only from here.
      await this.whileOpen(this.rate().then((held) => held && this.services.toast(THANKS)));
    }
    void this.services.nav.go(bookScreen);
  }

  /** Sent once: a rating that cannot be sent is dropped, and the passenger is not held up for it. */
  private async rate(): Promise<boolean> {
    const { api } = this.services;
    try {
      const rideId = reqInt(this.ride, "id");
      try {
        await api.rate(rideId, this._stars, this._comment.trim(), newIdempotencyKey());
        return true;
      } catch {
        const ride = await api.ride(rideId);
        return ride["rating"] !== null && ride["rating"] !== undefined;
      }
    } catch {
      return false;
    }
  }
}
