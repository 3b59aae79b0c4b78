// The receipt's picture, drawn on the phone: a PNG the passenger can keep or send on.
import type { Receipt } from "./receipt.ts";
import { RECEIPT_TITLE } from "./receipt.ts";

const WIDTH = 720;
const MARGIN = 48;
const HEADER = 140;
const NAVY = "#1d2330";
const YELLOW = "#f2b705";
const FONT = "Arial, 'Noto Sans Hebrew', sans-serif";

/** The words of a text in lines no wider than `width` in the context's current font. */
function wrap(context: CanvasRenderingContext2D, text: string, width: number): string[] {
  // Words are added greedily. A single word wider than the limit keeps a line to itself and is not
  // split, and an empty text gives one empty line.
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const longer = line === "" ? word : `${line} ${word}`;
    if (line !== "" && context.measureText(longer).width > width) {
      lines.push(line);
      line = word;
    } else line = longer;
  }
  return [...lines, line];
}

export async function drawReceipt(receipt: Receipt): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  const textWidth = WIDTH - 2 * MARGIN;
  // Measured first, with the fonts the rows are drawn in, so the picture is as tall as they need.
  context.font = `bold 30px ${FONT}`;
  const rows = receipt.rows.map((row) => ({ label: row.label, lines: wrap(context, row.value, textWidth) }));
  // Each row takes 34 for its label, 40 per line and 20 below, so a two-line value needs 134.
  // These steps must match the drawing loop, or the picture is cut short.
  const rowsHeight = rows.reduce((sum, row) => sum + 34 + row.lines.length * 40 + 20, 0);
  // Setting the size resets the context, font included, so styles are set after it.
  canvas.width = WIDTH;
  // One single-line row with a total gives 140 + 32 + 94 + 120 + 48 = 434.
  canvas.height = HEADER + 32 + rowsHeight + (receipt.total === null ? 0 : 120) + MARGIN;

  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = NAVY;
  context.fillRect(0, 0, WIDTH, HEADER);
  context.direction = "rtl";
  context.textAlign = "right";
  context.textBaseline = "top";
  const right = WIDTH - MARGIN;
  context.fillStyle = YELLOW;
  context.font = `bold 40px ${FONT}`;
  context.fillText(RECEIPT_TITLE, right, 36);
  context.fillStyle = "#fff";
  context.font = `28px ${FONT}`;
  context.fillText(`נסיעה #${receipt.rideId}`, right, 90);

  let y = HEADER + 32;
  for (const row of rows) {
    context.fillStyle = "#757575";
    context.font = `24px ${FONT}`;
    context.fillText(row.label, right, y);
    y += 34;
    context.fillStyle = NAVY;
    context.font = `bold 30px ${FONT}`;
    for (const line of row.lines) {
      context.fillText(line, right, y);
      y += 40;
    }
    y += 20;
  }
  if (receipt.total !== null) {
    context.fillStyle = YELLOW;
    context.fillRect(MARGIN, y, textWidth, 4);
    context.fillStyle = NAVY;
    context.font = `bold 32px ${FONT}`;
    context.fillText('סה"כ לתשלום', right, y + 40);
    // The amount sits at the left edge and reads left to right, opposite its caption. Nothing is
    // drawn after it, so neither setting is put back.
    context.textAlign = "left";
    context.direction = "ltr";
    context.font = `bold 48px ${FONT}`;
    context.fillText(receipt.total, MARGIN, y + 30);
  }
  // toBlob reports failure by passing null, not by throwing, hence the check that follows.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("the receipt could not be drawn");
  return new Uint8Array(await blob.arrayBuffer());
}
