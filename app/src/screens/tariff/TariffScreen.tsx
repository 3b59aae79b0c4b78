import type { ScreenContext } from "../../ui/navigation.ts";
import { StandInScreen } from "../standIn/StandInScreen.tsx";

export function TariffScreen({ context }: { context: ScreenContext<void> }) {
  return <StandInScreen context={context} title="מחירון נסיעות" />;
}
