import type { Api } from "../../api/Api.ts";
import { outcomeUnknown } from "../../api/errors.ts";
import { textOrNull } from "../../api/records.ts";
import type { IntentKey } from "../../api/IntentKey.ts";

export const CANCELLED = "הנסיעה בוטלה";

/**
 * Cancels a ride with the passenger's reason; one key per ride and reason until an outcome is known.
 * When it is not, the ride is read back, and a cancelled ride counts as done: the passenger is
 * neither left on a ride that is gone nor asked to cancel it twice.
 */
export async function cancelRide(api: Api, key: IntentKey, rideId: number, reason: string): Promise<void> {
  try {
    await api.cancel(rideId, reason, key.for({ rideId, reason }));
  } catch (error) {
    if (!outcomeUnknown(error)) {
      key.settle();
      throw error;
    }
    const status = await api.ride(rideId).then(
      (ride) => textOrNull(ride, "status"),
      () => null,
    );
    if (status !== "cancelled") throw error;
  }
  key.settle();
}
