import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { calendar, car, cloudDownload, logOut, receipt, time } from "ionicons/icons";
import { APP_TITLE } from "../../ui/theme.ts";
import type { BookState } from "./BookState.ts";

defineContent();
defineIcon();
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
        <ion-icon icon={props.icon} />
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
        <ion-icon icon={car} class="menu-header-icon" />
        <span class="menu-header-title">{APP_TITLE}</span>
      </div>
      <div class="menu-divider" />
      <ion-list lines="none">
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
