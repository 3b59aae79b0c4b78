import type { Nav, ScreenRequest, ScreenView } from "../wiring/services.ts";

export interface Page {
  id: number;
  /** What opened the page: its screen's name and parameters. */
  request: ScreenRequest<unknown>;
  view: ScreenView<never>;
  close(result?: unknown): void;
}

/** Dialogs, sheets and menus shown over the pages. */
export interface Overlays {
  dismissAll(): void;
  /** Closes the topmost one; false when none is open. */
  dismissTop(): boolean;
  /** Whether one is open that closes on Escape by itself. */
  anyOpen(): boolean;
}

/**
 * The screen stack: push a screen and await its result, or replace the whole stack (`go`) so that
 * the back action cannot return to what was there.
 */
export class Navigator implements Nav {
  private pages: Page[] = [];
  private nextId = 1;
  private goSeq = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly overlays: Overlays,
    private readonly exitApp: () => void,
  ) {}

  get stack(): readonly Page[] {
    return this.pages;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private page<R>(
    request: ScreenRequest<R>,
    view: ScreenView<R>,
    resolve: (result: R | undefined) => void,
  ): Page {
    const page: Page = {
      id: this.nextId++,
      request: request as ScreenRequest<unknown>,
      view: view as ScreenView<never>,
      close: (result?: unknown) => {
        const index = this.pages.indexOf(page);
        if (index >= 0) {
          this.pages = this.pages.filter((p) => p !== page);
          this.changed();
        }
        resolve(result as R | undefined);
      },
    };
    return page;
  }

  async push<R>(request: ScreenRequest<R>): Promise<R | undefined> {
    const view = await request.load();
    return new Promise((resolve) => {
      this.pages = [...this.pages, this.page(request, view, resolve)];
      this.changed();
    });
  }

  async go(request: ScreenRequest<unknown>, above: ScreenRequest<unknown>[] = []): Promise<void> {
    const seq = ++this.goSeq;
    const requests = [request, ...above];
    // All loaded first, so that the stack changes once, in order.
    const views = await Promise.all(requests.map((r) => r.load()));
    if (seq !== this.goSeq) return; // a later `go` wins
    this.overlays.dismissAll();
    const replaced = this.pages;
    this.pages = requests.map((r, i) => this.page(r, views[i], () => {}));
    for (const page of replaced) page.close(undefined);
    this.changed();
  }

  /** The system back action: closes a dialog, else pops a pushed screen, else leaves the app. */
  back(): void {
    if (this.overlays.dismissTop()) return;
    const top = this.pages.at(-1);
    if (top && this.pages.length > 1) top.close(undefined);
    else this.exitApp();
  }

  /** Escape goes back from a pushed screen, as back does; it never leaves the app. */
  escape(): void {
    if (this.overlays.anyOpen() || this.pages.length < 2) return;
    this.pages.at(-1)!.close(undefined);
  }
}
