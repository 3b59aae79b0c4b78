// Sharing a receipt, as the summary and a completed ride's details both offer it.
import type { Services } from "../../wiring/services.ts";
import type { Receipt } from "./receipt.ts";
import { RECEIPT_TITLE, receiptText } from "./receipt.ts";

/** Draws the receipt's picture; the view hands in the canvas drawing, tests their own. */
export type DrawReceipt = (receipt: Receipt) => Promise<Uint8Array>;

const SAID = { copied: "הקבלה הועתקה, אפשר להדביק ולשלוח", saved: "הקבלה נשמרה כתמונה" } as const;
const RECEIPT_FAILED = "לא הצלחנו להכין את הקבלה";

export class ReceiptActions {
  /** A receipt is being made: its buttons wait. */
  busy = false;

  constructor(
    private readonly services: Services,
    private readonly draw: DrawReceipt,
    /** The receipt as it stands; asking may take a request (the route's distance). */
    private readonly receipt: () => Promise<Receipt>,
    private readonly changed: () => void,
  ) {}

  shareText(): Promise<void> {
    return this.run(async (receipt) =>
      this.services.platform.share.shareText(RECEIPT_TITLE, receiptText(receipt)),
    );
  }

  /** The picture, drawn on the phone, to the share sheet or (in a browser without one) a download. */
  shareImage(): Promise<void> {
    return this.run(async (receipt) =>
      this.services.platform.share.shareImage(
        RECEIPT_TITLE,
        `receipt-${receipt.rideId}.png`,
        await this.draw(receipt),
      ),
    );
  }

  private async run(send: (receipt: Receipt) => Promise<string>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const result = await send(await this.receipt());
      if (result === "copied" || result === "saved") this.services.toast(SAID[result]);
    } catch {
      this.services.toast(RECEIPT_FAILED);
    } finally {
      this.busy = false;
      this.changed();
    }
  }
}
