import type { Sharer, ShareResult } from "../types.ts";

/** The passenger closed the sheet: the Web Share API rejects with an AbortError. */
function outcome(error: unknown): ShareResult {
  if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
  throw error;
}

/** The Web Share API where the browser has it (Chrome on Android), else the clipboard or a download. */
export const webShare: Sharer = {
  async shareText(title, text) {
    if (typeof navigator.share === "function") {
      return navigator.share({ title, text }).then(() => "shared" as const, outcome);
    }
    await navigator.clipboard.writeText(text);
    return "copied";
  },

  async shareImage(title, fileName, png) {
    const file = new File([png as BlobPart], fileName, { type: "image/png" });
    if (typeof navigator.share === "function" && navigator.canShare?.({ files: [file] })) {
      return navigator.share({ title, files: [file] }).then(() => "shared" as const, outcome);
    }
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.click();
    } finally {
      // The download has its own copy once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return "saved";
  },
};
