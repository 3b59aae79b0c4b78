// Where keyboard focus goes as screens and dialogs come and go, so that it never falls to the page
// body: a screen's title (or its first control) on arrival, the opening control on return.

const TITLE = "[data-screen-title], h1, h2";
const CONTROL =
  "button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex='0'], ion-button:not([disabled]), ion-item[button]";
const LATER_MS = 5000;

function target(page: HTMLElement): HTMLElement | null {
  const title = page.querySelector<HTMLElement>(TITLE);
  if (title) {
    if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
    return title;
  }
  // The first one seen: a closed menu's rows are in the page too, laid out but hidden.
  return (
    [...page.querySelectorAll<HTMLElement>(CONTROL)].find((control) =>
      control.checkVisibility({ visibilityProperty: true }),
    ) ?? null
  );
}

/** Focuses an element, or for a toolkit control the native one inside its shadow root. */
function focus(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  if (document.activeElement === element) return;
  element.shadowRoot
    ?.querySelector<HTMLElement>("button, a[href], input, textarea")
    ?.focus({ preventScroll: true });
}

/** The focus is somewhere a keyboard user can see: inside the page on show or a dialog. */
function settled(page: HTMLElement): boolean {
  const active = document.activeElement;
  return (
    active !== null && active !== document.body && (page.contains(active) || !!active.closest("ion-modal"))
  );
}

/**
 * Moves focus into a page that has just come on top, unless the page has put it somewhere itself
 * (a search field). A page still loading gets it once its title or first control is drawn. The
 * first try waits for a task after the page's first frame: a focus lays the page out at once, and
 * inside that frame it made drawing a new page one long task on a slow phone.
 */
export function focusScreen(page: HTMLElement): () => void {
  let observer: MutationObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let afterFrame: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    observer?.disconnect();
    clearTimeout(timer);
  };
  const attempt = (): boolean => {
    if (!page.isConnected || settled(page)) return true;
    const element = target(page);
    if (element) focus(element);
    return element !== null;
  };
  const firstTry = () => {
    if (attempt()) return;
    observer = new MutationObserver(() => {
      if (attempt()) stop();
    });
    observer.observe(page, { childList: true, subtree: true });
    timer = setTimeout(stop, LATER_MS);
  };
  const frame = requestAnimationFrame(() => (afterFrame = setTimeout(firstTry)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(afterFrame);
    stop();
  };
}

/** The page the passenger sees now. */
function topPage(): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>(".page:not([inert])")].at(-1) ?? null;
}

/** Back to the control that opened a screen or dialog; where it is gone, into the page on show. */
export function restoreFocus(opener: Element | null): void {
  if (opener instanceof HTMLElement && opener.isConnected && !opener.closest("[inert]")) focus(opener);
  const page = topPage();
  const fallback = page && !settled(page) ? target(page) : null;
  if (fallback) focus(fallback);
}
