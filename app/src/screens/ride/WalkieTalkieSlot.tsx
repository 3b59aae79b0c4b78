/**
 * Where the push-to-talk panel of the ride goes. Rendered with the key "wt-" + ride id, so that
 * its state lives on across redraws and never passes to another ride; it draws nothing yet.
 */
export function WalkieTalkieSlot(_props: { rideId: number; driverWord: string }) {
  return null;
}
