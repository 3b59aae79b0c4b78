import type { Lifecycle } from "../types.ts";

/**
 * In a browser the back action is the history's back: one guard entry is kept above the page, so
 * that "back" reaches us as a popstate instead of leaving, until the app itself decides to leave.
 */
export function webLifecycle(): Lifecycle {
  const backHandlers = new Set<() => void>();
  let leaving = false;
  // A reload keeps us on the guard entry, which must not be stacked twice.
  if (!(history.state as { guard?: boolean } | null)?.guard) history.pushState({ guard: true }, "");
  addEventListener("popstate", () => {
    if (leaving) return;
    history.pushState({ guard: true }, "");
    for (const handler of backHandlers) handler();
  });

  return {
    onResume(handler) {
      const listener = () => {
        if (document.visibilityState === "visible") handler();
      };
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
    onBack(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    exitApp() {
      leaving = true;
      // Past our guard and the app's own entry, to wherever the browser came from.
      history.go(-2);
    },
  };
}
