interface ToolkitElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A component taken off the page before it rendered may never report ready: the shell goes anyway. */
const READY_WAIT_MS = 1000;

/**
 * Removes the page that index.html draws before any script runs (`#shell`), once the first screen
 * under it is drawn: its toolkit components have rendered, and a frame has shown them. What the
 * passenger typed into the shell's fields meanwhile moves into the screen's fields of the same
 * name, with the focus and the caret.
 */
export async function removeStartShell(root: HTMLElement): Promise<void> {
  const parts = [...root.querySelectorAll<ToolkitElement>("*")].filter((el) => el.tagName.startsWith("ION-"));
  // A screen of plain elements (the login screen) is drawn in the same frame as the shell goes, so
  // the shell goes at once: its form and the screen's are never on the page together.
  if (parts.length > 0) {
    await nextFrame();
    await Promise.race([
      Promise.all(parts.map((el) => el.componentOnReady?.())),
      new Promise((resolve) => setTimeout(resolve, READY_WAIT_MS)),
    ]);
    await nextFrame();
  }
  const shell = document.getElementById("shell");
  if (!shell) return;
  for (const field of shell.querySelectorAll<HTMLElement>("[data-start-field]")) handOver(field, root);
  shell.remove();
  document.documentElement.classList.remove("start-page");
}

/** The shell's field (marked `data-start-field` with the screen field's test id) to the screen's. */
function handOver(field: HTMLElement, root: HTMLElement): void {
  const typed = field.querySelector("input");
  const target = root.querySelector<HTMLInputElement>(`[data-testid="${field.dataset.startField}"] input`);
  if (!typed || !target) return;
  if (typed.value !== "" && target.value === "") {
    target.value = typed.value;
    // As if typed there: the screen's state takes the text from its own input handler.
    target.dispatchEvent(new Event("input", { bubbles: true }));
  }
  if (document.activeElement === typed) {
    target.focus();
    target.setSelectionRange(typed.selectionStart, typed.selectionEnd, typed.selectionDirection ?? undefined);
  }
}
