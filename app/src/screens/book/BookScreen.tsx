import locate from "ionicons-svg/locate.svg?raw";
import menu from "ionicons-svg/menu.svg?raw";
import radioButtonOn from "ionicons-svg/radio-button-on.svg?raw";
import search from "ionicons-svg/search.svg?raw";
import { useEffect, useRef, useState } from "preact/hooks";
import type { ScreenContext } from "../../wiring/services.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { useHeightVars } from "../../ui/useHeightVars.ts";
import "./BookScreen.css";
import { BookState } from "./BookState.ts";
import type { BookingStart } from "./bookingStart.ts";
import { ionBookUi, MenuSlot } from "./ionBookUi.tsx";
import { OrderPanel } from "./OrderPanel.tsx";
import { Icon } from "../../ui/Icon.tsx";

type MenuView = typeof import("./SideMenu.tsx");

let screens = 0;

/** The pin over the map's centre; its tip is the pickup point. */
function CentrePin({ lifted }: { lifted: boolean }) {
  return (
    <div class={lifted ? "centre-pin lifted" : "centre-pin"} aria-hidden="true">
      <svg width="50" height="50" viewBox="0 0 24 24">
        <path d="M12 0C7 0 3 4 3 9c0 6.8 9 15 9 15s9-8.2 9-15c0-5-4-9-9-9zm0 12.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z" />
      </svg>
    </div>
  );
}

export function BookScreen({ context, start }: { context: ScreenContext<void>; start?: BookingStart }) {
  const [menuSlot] = useState(() => new MenuSlot());
  const [menuView, setMenuView] = useState<MenuView | null>(null);
  const loadingMenu = useRef(false);
  const menuButtonRef = useRef<HTMLButtonElement>(null);
  const mapRef = useRef<HTMLDivElement>(null);
  const mapAreaRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // The menu finds the page it covers by id.
  const [contentId] = useState(() => `book-content-${++screens}`);
  const state = useScreenState(() => new BookState(context.services, ionBookUi(menuSlot), start));
  useEffect(() => {
    if (mapRef.current) void state.attachMap(mapRef.current);
  }, [state]);
  // A failed load is tried again with the next press of the menu button.
  useEffect(() => {
    if (!state._menuDrawn || menuView || loadingMenu.current) return;
    loadingMenu.current = true;
    import("./SideMenu.tsx")
      .then((view) => setMenuView(view))
      .catch(() => {})
      .finally(() => (loadingMenu.current = false));
  });
  // The pin, and so the pickup, sit in the middle of what the top bar and the order panel leave
  // open, and the map's credit line just above the panel, whatever their heights. The heights are
  // kept on the map's area: the toolkit's menu clears the inline style of the page it covers once
  // it has loaded, after the opening.
  useHeightVars(
    mapAreaRef,
    [
      [topRef, "--top-height"],
      [panelRef, "--panel-height"],
    ],
    state,
    ([top, panel]) => state.setCovers(top!, panel!),
  );

  return (
    <>
      {menuView && (
        <menuView.SideMenu
          state={state}
          menu={menuSlot}
          contentId={contentId}
          screen={screenRef}
          menuButton={menuButtonRef}
        />
      )}
      <div id={contentId} ref={screenRef} class="book-screen">
        <div ref={mapAreaRef} class="book-map-area">
          <div ref={mapRef} class="book-map" data-testid="map" dir="ltr" />
          <CentrePin lifted={state._dragging} />
        </div>
        <div ref={topRef} class="book-top">
          <button
            ref={menuButtonRef}
            class="round-button"
            data-testid="menu-button"
            aria-label="תפריט"
            onClick={() => state._openMenu()}
          >
            <Icon svg={menu} />
            {state._schedUnread && <span class="dot-badge" data-testid="menu-badge" />}
          </button>
          <button
            type="button"
            class="pickup-bar"
            data-testid="pickup-bar"
            onClick={() => void state._searchPickup()}
          >
            <Icon svg={radioButtonOn} class="pickup-ring" />
            <span class="pickup-lines">
              <span class="pickup-caption">איסוף מ: </span>
              <span class="pickup-text" data-testid="pickup-text">
                {state._pickupText}
              </span>
            </span>
            <Icon svg={search} class="pickup-search" />
          </button>
        </div>
        <div class="book-bottom">
          {state._myPos && (
            <button
              class="round-button"
              data-testid="my-location"
              aria-label="המיקום שלי"
              onClick={() => state._toMyPos()}
            >
              <Icon svg={locate} />
            </button>
          )}
          <OrderPanel state={state} panelRef={panelRef} />
        </div>
      </div>
    </>
  );
}
