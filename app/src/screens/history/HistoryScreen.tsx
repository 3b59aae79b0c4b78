import type { ScreenContext } from "../../ui/navigation.ts";
import { StandInScreen } from "../standIn/StandInScreen.tsx";

export function HistoryScreen({ context }: { context: ScreenContext<void> }) {
  return <StandInScreen context={context} title="הנסיעות שלי" />;
}
