// Ionic's standalone web components are used as plain elements: Preact sets their properties and
// listens to their events directly (`onionInput` listens to `ionInput`).
import type { JSX as PreactJSX } from "preact";

declare module "preact" {
  namespace JSX {
    interface IntrinsicElements {
      [tag: `ion-${string}`]: PreactJSX.HTMLAttributes<HTMLElement> & Record<string, unknown>;
    }
  }
}
