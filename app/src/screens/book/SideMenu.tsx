// The side menu, loaded and drawn once the booking screen's opening is done (or its button is
// pressed first), so that the map comes first.
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import type { RefObject } from "preact";
import briefcase from "ionicons-svg/briefcase.svg?raw";
import calendar from "ionicons-svg/calendar.svg?raw";
import home from "ionicons-svg/home.svg?raw";
import car from "ionicons-svg/car.svg?raw";
import cloudDownload from "ionicons-svg/cloud-download.svg?raw";
import logOut from "ionicons-svg/log-out.svg?raw";
import receipt from "ionicons-svg/receipt.svg?raw";
import time from "ionicons-svg/time.svg?raw";
import { APP_TITLE } from "../../ui/appTitle.ts";
import type { BookState } from "./BookState.ts";
import type { MenuSlot } from "./ionBookUi.tsx";
import { restoreFocus } from "../../ui/focus.ts";
import { preloadHistory } from "../../wiring/routes.tsx";
import { Icon } from "../../ui/Icon.tsx";
import "../../ui/listRow.css";

defineMenu();
defineContent();

function Entry(props: {
  testId: string;
  icon: string;
  title: string;
  subtitle?: string;
  dot?: boolean;
  onPress: () => void;
}) {
  return (
    <div role="listitem">
      <button type="button" class="list-row menu-row" data-testid={props.testId} onClick={props.onPress}>
        <span class="icon-with-dot">
          <Icon svg={props.icon} />
          {props.dot && <span class="dot-badge" />}
        </span>
        <span class="menu-row-text">
          {props.title}
          {props.subtitle && <span class="menu-row-subtitle">{props.subtitle}</span>}
        </span>
      </button>
    </div>
  );
}

/** The menu over the screen whose page has `contentId`, opened by its menu button. */
export function SideMenu(props: {
  state: BookState;
  menu: MenuSlot;
  contentId: string;
  screen: RefObject<HTMLDivElement>;
  menuButton: RefObject<HTMLButtonElement>;
}) {
  const { menu, screen } = props;
  return (
    <ion-menu
      ref={menu.attach}
      contentId={props.contentId}
      side="start"
      type="overlay"
      aria-label="תפריט ראשי"
      onionMenuChange={menu.loaded}
      // The toolkit only hides the page behind from screen readers, and moves the focus in once
      // the menu is open: meanwhile Tab would reach the page. It is inert from the opening's first
      // frame to the end of the closing: each change of it restyles the whole booking page, which
      // in the opening frame itself, or at the start of the closing (the tap on a row, with the
      // screen it opens), made one long task at 4× CPU.
      onionWillOpen={() => {
        preloadHistory();
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (!menu.current?.classList.contains("show-menu")) return;
            if (screen.current) screen.current.inert = true;
            menu.current.focus();
          }),
        );
      }}
      // The toolkit lets the focus fall to the page body as the menu closes (Escape, a tap outside).
      // A menu that closes under a screen one of its rows opened leaves that screen's focus be.
      onionDidClose={() => {
        if (screen.current) screen.current.inert = false;
        const onTop = !screen.current?.closest("[inert]");
        if (onTop && document.activeElement === document.body) restoreFocus(props.menuButton.current);
      }}
    >
      <MenuContent state={props.state} />
    </ion-menu>
  );
}

function MenuContent({ state }: { state: BookState }) {
  const unread = state._schedUnread;
  return (
    <ion-content>
      <div class="menu-header">
        <Icon svg={car} class="menu-header-icon" />
        <span class="menu-header-title">{APP_TITLE}</span>
      </div>
      <div class="menu-divider" />
      {/* Plain rows in the look of the toolkit's list items, whose components cost a slow phone some
          10 ms each and weighed on the menu's first frame and on every restyle of the page. */}
      <div class="menu-list" role="list">
        <Entry
          testId="menu-home"
          icon={home}
          title="בית"
          subtitle={state._saved.home?.label ?? "הגדרת כתובת הבית"}
          onPress={() => void state._setSaved("home")}
        />
        <Entry
          testId="menu-work"
          icon={briefcase}
          title="עבודה"
          subtitle={state._saved.work?.label ?? "הגדרת כתובת העבודה"}
          onPress={() => void state._setSaved("work")}
        />
        <Entry
          testId="menu-scheduled"
          icon={calendar}
          title="נסיעות עתידיות"
          subtitle={unread ? "יש הודעה חדשה מהנהג" : undefined}
          dot={unread}
          onPress={() => void state._openScheduled()}
        />
        <Entry
          testId="menu-tariff"
          icon={receipt}
          title="מחירון נסיעות"
          onPress={() => state._openTariff()}
        />
        <Entry testId="menu-history" icon={time} title="הנסיעות שלי" onPress={() => state._openHistory()} />
        <Entry
          testId="menu-update"
          icon={cloudDownload}
          title="בדיקת עדכונים"
          onPress={() => state._checkUpdates()}
        />
        <Entry testId="menu-logout" icon={logOut} title="יציאה" onPress={() => void state._logout()} />
      </div>
    </ion-content>
  );
}
