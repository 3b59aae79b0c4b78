import cloudOffline from "ionicons-svg/cloud-offline.svg?raw";
import { Icon } from "./Icon.tsx";
import "./offlineLine.css";

/** The one line every screen shows while the phone has no connection. */
export function OfflineLine() {
  return (
    <div class="offline-line" data-testid="offline-line" role="status">
      <Icon svg={cloudOffline} />
      <span>אין חיבור לאינטרנט</span>
    </div>
  );
}
