/*
 * Checks that the warm-up draws a hidden, inert title bar and then removes every trace of it.
 */
import { expect, it } from "vitest";
import { warmTitleBar } from "./TitleBar.tsx";

it("warming the title bar leaves the page as it was, with nothing for a screen reader or a test to find", async () => {
  document.body.innerHTML = `<main id="app"></main>`;
  const warming = warmTitleBar();
  // The warm-up runs synchronously up to its first await, so its box is already in the page.
  const box = document.body.lastElementChild as HTMLElement;
  expect(box.querySelector("ion-toolbar")).not.toBeNull();
  expect([box.inert, box.ariaHidden, box.querySelector("[data-testid], h1")]).toEqual([true, "true", null]);
  await warming;
  expect(document.body.innerHTML).toBe(`<main id="app"></main>`);
});
