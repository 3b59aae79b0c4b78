/**
 * Types chromium.mjs for TypeScript callers, who must handle a null path.
 */
export function onPath(name: string): string | null;
export function findChromium(): string | null;
export const CHROMIUM_ARGS: string[];
