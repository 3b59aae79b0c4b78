/*
 * Checks when `removeStartShell` takes the start page away and what it carries over to the first
 * screen. Each test starts from a page with a shell and one toolkit button under fake timers, so
 * the frames and the one-second limit pass only as the test advances them. The last two tests swap
 * in a page of plain inputs, where no waiting happens and the outcome can be checked right after
 * the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/fakes.ts";
import { removeStartShell } from "./startShell.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
  document.documentElement.classList.add("start-page");
  document.body.innerHTML = `<div id="shell"></div><div id="app"><ion-button></ion-button></div>`;
});
afterEach(() => vi.useRealTimers());

function setup() {
  const ready = deferred<void>();
  const button = document.querySelector<HTMLElement & { componentOnReady?(): Promise<void> }>("#app > *")!;
  // Must be set before the call below, which asks each toolkit element for its readiness after the
  // first frame. The test decides when that promise settles.
  button.componentOnReady = () => ready.promise;
  const done = removeStartShell(document.getElementById("app")!);
  // The start page's navy ground goes with the shell.
  const shellShown = () =>
    document.getElementById("shell") !== null || document.documentElement.classList.contains("start-page");
  return { ready, done, shellShown };
}

describe("removeStartShell", () => {
  it("keeps the shell until the first screen's components have rendered", async () => {
    const { ready, done, shellShown } = setup();
    // Half the one-second limit: the shell is still there because the button is not ready, and the
    // time limit has not yet stepped in.
    await vi.advanceTimersByTimeAsync(500);
    expect(shellShown()).toBe(true);
    ready.resolve();
    // Enough for the one frame awaited after the components are ready.
    await vi.advanceTimersByTimeAsync(20);
    await done;
    expect(shellShown()).toBe(false);
  });

  it("removes the shell after a second when a component never reports ready", async () => {
    const { done, shellShown } = setup();
    // Covers the 1000 ms limit and the frame awaited on each side of it.
    await vi.advanceTimersByTimeAsync(1100);
    await done;
    expect(shellShown()).toBe(false);
  });

  it("under a screen of plain elements goes at once, moving what was typed to the screen's field with the focus and the caret", () => {
    document.body.innerHTML = `
      <div id="shell"><label data-start-field="phone-field"><input></label></div>
      <div id="app"><label data-testid="phone-field"><input></label><label data-testid="other"><input></label></div>`;
    const typed = document.querySelector<HTMLInputElement>("#shell input")!;
    const [target, other] = document.querySelectorAll<HTMLInputElement>("#app input");
    const seen: string[] = [];
    // Records the value at the moment of the event, which proves the text was in place before the
    // screen's handler ran.
    target.addEventListener("input", () => seen.push(target.value));
    typed.value = "0501";
    typed.focus();
    typed.setSelectionRange(2, 2);

    // Not awaited: without `ION-` elements the function reaches no `await`, so it has finished by
    // the next line.
    void removeStartShell(document.getElementById("app")!);
    expect(document.getElementById("shell")).toBeNull();
    expect(seen).toEqual(["0501"]);
    expect(document.activeElement).toBe(target);
    expect([target.selectionStart, target.selectionEnd]).toEqual([2, 2]);
    expect(other.value).toBe("");
  });

  it("leaves the screen's field as it is when nothing was typed into the shell", () => {
    document.body.innerHTML = `
      <div id="shell"><label data-start-field="phone-field"><input></label></div>
      <div id="app"><label data-testid="phone-field"><input value="0509"></label></div>`;
    const target = document.querySelector<HTMLInputElement>("#app input")!;
    void removeStartShell(document.getElementById("app")!);
    expect(target.value).toBe("0509");
    // The focus moves only if it was in the shell's field, and here it was not.
    expect(document.activeElement).not.toBe(target);
  });
});
