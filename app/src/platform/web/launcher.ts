import type { Launcher } from "../types.ts";

/**
 * A "tel:" address is handed to the browser's handler for it (the dialler on a phone) without
 * leaving the page; a web address opens in a new tab.
 */
export const webLauncher: Launcher = {
  async open(url) {
    if (url.startsWith("tel:")) window.location.href = url;
    else window.open(url, "_blank", "noopener");
  },
};
