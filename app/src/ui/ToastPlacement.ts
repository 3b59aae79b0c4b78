/** What the shown page marks with `data-toast-above` (its order button, say) the bar must not cover. */
function shownAnchor(root: ParentNode): HTMLElement | undefined {
  const marked = root.querySelectorAll<HTMLElement>("[data-toast-above]");
  return Array.from(marked).find((element) => element.closest("[inert]") === null);
}

/**
 * Keeps a message bar just above the shown page's anchor for as long as it is shown. The pages
 * below the top one are inert, so a page coming on top or going away turns up as a change of
 * `inert`, and the bar moves then: a bar raised for the booking panel does not stay in mid-air
 * over the page opened next. The lift goes to the CSS variable `--toast-lift` of the bar.
 */
export class ToastPlacement {
  private readonly observer: MutationObserver;

  constructor(
    private readonly bar: HTMLElement,
    private readonly root: HTMLElement = document.body,
  ) {
    this.observer = new MutationObserver(() => this.place());
    this.observer.observe(root, { subtree: true, attributes: true, attributeFilter: ["inert"] });
    this.place();
  }

  stop(): void {
    this.observer.disconnect();
  }

  private place(): void {
    const anchor = shownAnchor(this.root);
    const lift = anchor ? Math.max(0, window.innerHeight - anchor.getBoundingClientRect().top) : 0;
    this.bar.style.setProperty("--toast-lift", `${lift}px`);
  }
}
