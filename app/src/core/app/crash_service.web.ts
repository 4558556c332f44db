import type { CrashService } from './crash_reporting';

/**
 * The browser build is the test harness, not a product: it reports nothing, and leaves the
 * crash service (more than a megabyte) out of its bundle.
 */
export function loadCrashService(): CrashService | undefined {
  return undefined;
}
