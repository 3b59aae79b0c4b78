/**
 * Types the lock comparison, where a missing packages map counts as empty.
 */
interface Lock {
  packages?: Record<string, { version?: string; optional?: boolean }>;
}
export function installMatchesLock(lock: Lock, installed: Lock): boolean;
