/**
 * Types the helpers of androidBuild.mjs for TypeScript callers; undefined from androidSdk means no
 * setting names an SDK.
 */
export function androidSdk(
  env: Record<string, string | undefined>,
  localProperties: string | undefined,
): { dir: string; from: string } | undefined;
export function releaseRefusal(settings: Record<string, string | undefined>): string | undefined;
