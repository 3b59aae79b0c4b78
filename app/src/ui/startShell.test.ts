import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/fakes.ts";
import { removeStartShell } from "./startShell.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
  document.body.innerHTML = `<div id="shell"></div><div id="app"><ion-button></ion-button></div>`;
});
afterEach(() => vi.useRealTimers());

function setup() {
  const ready = deferred<void>();
  const button = document.querySelector<HTMLElement & { componentOnReady?(): Promise<void> }>("#app > *")!;
  button.componentOnReady = () => ready.promise;
  const done = removeStartShell(document.getElementById("app")!);
  const shellShown = () => document.getElementById("shell") !== null;
  return { ready, done, shellShown };
}

describe("removeStartShell", () => {
  it("keeps the shell until the first screen's components have rendered", async () => {
    const { ready, done, shellShown } = setup();
    await vi.advanceTimersByTimeAsync(500);
    expect(shellShown()).toBe(true);
    ready.resolve();
    await vi.advanceTimersByTimeAsync(20);
    await done;
    expect(shellShown()).toBe(false);
  });

  it("removes the shell after a second when a component never reports ready", async () => {
    const { done, shellShown } = setup();
    await vi.advanceTimersByTimeAsync(1100);
    await done;
    expect(shellShown()).toBe(false);
  });
});
