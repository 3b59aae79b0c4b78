/*
 * Renders small components with Preact to check that `useStore` and `useScreenState` draw the
 * current state, including changes made around mounting. Both tests change a counter, wait for the
 * redraw and read the container's text.
 */
import { render } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenState, useScreenState } from "./ScreenState.ts";
import { useStore } from "./useStore.ts";

const container = document.createElement("div");
afterEach(() => render(null, container));

/**
 * Preact redraws later, not inside the state change, so the text is read only after this real
 * wait.
 */
const frames = () => new Promise((resolve) => setTimeout(resolve, 50));

class Counter extends ScreenState {
  count = 0;
  add(): void {
    this.setState(() => this.count++);
  }
}

describe("useStore", () => {
  it("draws a change made between the first drawing and the subscription", async () => {
    const counter = new Counter();
    // A child's layout effect runs before its parent's: the change lands before the parent listens.
    function Child() {
      useLayoutEffect(() => counter.add(), []);
      return null;
    }
    function View() {
      const count = useStore(counter, () => counter.count);
      return (
        <p>
          {count}
          <Child />
        </p>
      );
    }
    render(<View />, container);
    await frames();
    // The first drawing showed 0 and the child then made it 1 with nobody subscribed. The hook's
    // second read finds 1 against 0 and redraws; without it the text would stay at 0.
    expect(container.textContent).toBe("1");
    counter.add();
    await frames();
    expect(container.textContent).toBe("2");
  });

  it("redraws a screen on every change of its state, from init on, and stops when it closes", async () => {
    class Opening extends Counter {
      override init(): void {
        super.init();
        this.add();
      }
    }
    const state = new Opening();
    function Screen() {
      // Hands over the instance made outside, so the test can change it and look at `mounted`.
      const s = useScreenState(() => state);
      return <p>{s.count}</p>;
    }
    render(<Screen />, container);
    await frames();
    expect([container.textContent, state.mounted]).toEqual(["1", true]);
    state.add();
    await frames();
    expect(container.textContent).toBe("2");
    render(null, container);
    expect(state.mounted).toBe(false);
  });
});
