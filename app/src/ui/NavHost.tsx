import { useLayoutEffect, useRef } from "preact/hooks";
import type { Services } from "../wiring/services.ts";
import { focusScreen, restoreFocus } from "./focus.ts";
import { PureComponent } from "./PureComponent.ts";
import type { Navigator, Page } from "./navigation.ts";
import { useStore } from "./useStore.ts";

interface PageProps {
  page: Page;
  services: Services;
}

/**
 * A page's screen, drawn again only when it is another page: a screen redraws itself on its own
 * changes, and a push or a pop must not redraw every screen under it (the booking screen's whole
 * tree was most of the script of opening the history on a slow phone).
 */
class PageView extends PureComponent<PageProps> {
  override render() {
    const { page, services } = this.props;
    return page.view({ services, close: page.close });
  }
}

/** Draws the stack: every page stays mounted, the top one covers the rest and alone takes input. */
export function NavHost({ nav, services }: { nav: Navigator; services: Services }) {
  const pages = useStore(nav, () => nav.stack);
  const elements = useRef(new Map<number, HTMLDivElement>());
  // What had the focus on a page when another opened over it: it gets it back on return.
  const openers = useRef(new Map<number, Element | null>());
  const shownId = useRef<number | undefined>(undefined);
  const topId = pages.at(-1)?.id;

  useLayoutEffect(() => {
    const previous = shownId.current;
    shownId.current = topId;
    if (topId === undefined || topId === previous) return;
    for (const id of openers.current.keys()) if (!pages.some((p) => p.id === id)) openers.current.delete(id);
    if (openers.current.has(topId)) {
      const opener = openers.current.get(topId) ?? null;
      openers.current.delete(topId);
      restoreFocus(opener);
      return;
    }
    if (previous !== undefined && pages.some((p) => p.id === previous))
      openers.current.set(previous, document.activeElement);
    const element = elements.current.get(topId);
    return element ? focusScreen(element) : undefined;
  }, [topId]);

  return (
    <>
      {pages.map((page, index) => {
        const top = index === pages.length - 1;
        return (
          <div
            key={page.id}
            ref={(element) => {
              if (element) elements.current.set(page.id, element);
              else elements.current.delete(page.id);
            }}
            class="page"
            inert={!top}
            aria-hidden={!top}
          >
            <PageView page={page} services={services} />
          </div>
        );
      })}
    </>
  );
}
