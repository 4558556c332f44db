import type { CrashService } from './crash_reporting';

/** The crash service of the phone build; loaded only when a DSN turns reporting on. */
export function loadCrashService(): CrashService | undefined {
  return require('@sentry/react-native') as CrashService;
}
