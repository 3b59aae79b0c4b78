import type { ScreenContext } from "../../ui/navigation.ts";

/** Stand-in until ride tracking is built: says which ride is in progress. */
export function RideScreen({ rideId }: { context: ScreenContext<void>; rideId: number }) {
  return (
    <div class="centered" data-testid="ride-screen">
      <h2>הנסיעה שלך</h2>
      <div>נסיעה מספר {rideId}</div>
    </div>
  );
}
