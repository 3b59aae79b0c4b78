import type { Services } from "../services.ts";

/** Looks for a newer build; `manual` when the passenger asked from the menu. */
export async function checkForUpdate(_services: Services, _manual: boolean): Promise<void> {}
