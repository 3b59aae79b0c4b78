import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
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
import { Icon } from "../../ui/Icon.tsx";

defineContent();
defineItem();
defineLabel();
defineList();

function Entry(props: {
  testId: string;
  icon: string;
  title: string;
  subtitle?: string;
  dot?: boolean;
  onPress: () => void;
}) {
  return (
    <ion-item button detail={false} data-testid={props.testId} onClick={props.onPress}>
      <span slot="start" class="icon-with-dot">
        <Icon svg={props.icon} />
        {props.dot && <span class="dot-badge" />}
      </span>
      <ion-label>
        {props.title}
        {props.subtitle && <p>{props.subtitle}</p>}
      </ion-label>
    </ion-item>
  );
}

/** The side menu's content; the `ion-menu` around it belongs to the screen. */
export function SideMenu({ state }: { state: BookState }) {
  const unread = state._schedUnread;
  return (
    <ion-content>
      <div class="menu-header">
        <Icon svg={car} class="menu-header-icon" />
        <span class="menu-header-title">{APP_TITLE}</span>
      </div>
      <div class="menu-divider" />
      <ion-list lines="none">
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
      </ion-list>
    </ion-content>
  );
}
