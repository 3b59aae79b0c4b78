import type { ScreenContext } from "../../ui/navigation.ts";
import { StandInScreen } from "../standIn/StandInScreen.tsx";

export function ScheduledScreen({ context }: { context: ScreenContext<void> }) {
  return <StandInScreen context={context} title="נסיעות עתידיות" />;
}
