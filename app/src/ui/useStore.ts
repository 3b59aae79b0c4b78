import { useLayoutEffect, useState } from "preact/hooks";

/** Anything a view draws from that tells when it changed: a screen state, the navigator. */
interface Store {
  subscribe(listener: () => void): () => void;
}

/**
 * Draws from `snapshot()` of a store and redraws on each of its changes. When it subscribes it
 * reads the snapshot again, so a change made after the first drawing but before the subscription
 * is drawn too; without that, a screen opened in that moment stayed undrawn for good.
 */
export function useStore<T>(store: Store, snapshot: () => T): T {
  const value = snapshot();
  const [, setDrawn] = useState(0);
  useLayoutEffect(() => {
    const redraw = () => setDrawn((n) => n + 1);
    const unsubscribe = store.subscribe(redraw);
    if (!Object.is(snapshot(), value)) redraw();
    return unsubscribe;
    // Once per store: `value` is what the first drawing showed.
  }, [store]);
  return value;
}
