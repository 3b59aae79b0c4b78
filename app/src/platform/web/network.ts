import type { Network } from "../types.ts";

/** The browser's own view of the connection: `navigator.onLine` and the window's events. */
export const webNetwork: Network = {
  online: () => navigator.onLine,
  onChange(handler) {
    const online = () => handler(true);
    const offline = () => handler(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
};
