import type { Api, OrderRequest } from "../../api/Api.ts";
import { ApiException, outcomeUnknown } from "../../api/errors.ts";

/** The refusal of a ride for now while one is under way, which a lost answer's retry meets. */
function activeRideRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.status === 409 && error.message.includes("נסיעה פעילה");
}

/**
 * Orders a ride for now and answers its id. When the outcome is unknown, or the service says a
 * ride is under way already, the active ride is read back and is the answer: the ride that was
 * ordered after all, or one the passenger could not see. Only without one does the failure stand.
 */
export async function orderNow(api: Api, request: OrderRequest, idempotencyKey: string): Promise<number> {
  try {
    return await api.order(request, idempotencyKey);
  } catch (error) {
    if (!outcomeUnknown(error) && !activeRideRefusal(error)) throw error;
    const active = await api.activeRide().catch(() => null);
    if (active === null) throw error;
    return active;
  }
}
