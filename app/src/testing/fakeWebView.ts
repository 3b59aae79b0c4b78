// Capacitor's web view as it treats a navigation (BridgeWebViewClient.shouldOverrideUrlLoading,
// Bridge.launchIntent): an address on the app's own scheme and host (https://localhost), or a
// data: or blob: one, is loaded in the web view, replacing the app's page; anything else is
// handed to Android as an ACTION_VIEW intent and the page stays: "tel:" opens the dialler, a web
// address the browser. With no application for it (ActivityNotFoundException), nothing happens
// and nothing is reported to the page.
export class FakeWebView {
  readonly intents: string[] = [];
  readonly loaded: string[] = [];
  /** The phone has no application for these schemes (a tablet without a dialler: "tel"). */
  readonly unhandledSchemes = new Set<string>();

  constructor(readonly appUrl = "https://localhost") {}

  /** Stands for `window.location` while the page is in this web view. */
  get location(): Location {
    const navigate = (url: string) => this.navigate(url);
    return {
      set href(url: string) {
        navigate(url);
      },
    } as unknown as Location;
  }

  navigate(url: string): void {
    const target = new URL(url);
    const app = new URL(this.appUrl);
    const own = target.protocol === app.protocol && target.host === app.host;
    if (own || target.protocol === "data:" || target.protocol === "blob:") this.loaded.push(url);
    else if (!this.unhandledSchemes.has(target.protocol.slice(0, -1))) this.intents.push(url);
  }
}
