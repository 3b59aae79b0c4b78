import { useEffect, useState } from "preact/hooks";
import { useStore } from "./useStore.ts";

/**
 * Base of every screen's state class: the behaviour lives here, out of the view. `mounted` is
 * the "still open?" check that every step makes after an await.
 */
export abstract class ScreenState {
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** How many changes so far, so that a view can tell whether it has drawn the latest. */
  get changeCount(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies a change and redraws the view once. */
  protected setState(change?: () => void): void {
    change?.();
    this.changes++;
    for (const listener of this.listeners) listener();
  }

  init(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}

/** Creates the state once, redraws on its changes, and ties init/dispose to mount/unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useStore(state, () => state.changeCount);
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  return state;
}
