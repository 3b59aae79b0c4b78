import type { Services } from "../screens/services.ts";
import type { Navigator } from "./navigation.ts";
import { useStore } from "./useStore.ts";

/** Draws the stack: every page stays mounted, the top one covers the rest and alone takes input. */
export function NavHost({ nav, services }: { nav: Navigator; services: Services }) {
  const pages = useStore(nav, () => nav.stack);
  return (
    <>
      {pages.map((page, index) => {
        const top = index === pages.length - 1;
        return (
          <div key={page.id} class="page" inert={!top} aria-hidden={!top}>
            {page.view({ services, close: page.close })}
          </div>
        );
      })}
    </>
  );
}
