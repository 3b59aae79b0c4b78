interface ToolkitElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A component taken off the page before it rendered may never report ready: the shell goes anyway. */
const READY_WAIT_MS = 1000;

/**
 * Removes the page that index.html draws before any script runs (`#shell`), once the first screen
 * under it is drawn: its toolkit components have rendered, and a frame has shown them.
 */
export async function removeStartShell(root: HTMLElement): Promise<void> {
  await nextFrame();
  const parts = [...root.querySelectorAll<ToolkitElement>("*")].filter((el) => el.tagName.startsWith("ION-"));
  await Promise.race([
    Promise.all(parts.map((el) => el.componentOnReady?.())),
    new Promise((resolve) => setTimeout(resolve, READY_WAIT_MS)),
  ]);
  await nextFrame();
  document.getElementById("shell")?.remove();
}
