import { debugLog } from '../utils/functions/functions';
import { loadCrashService } from './crash_service';

/** The part of the crash service this app uses. */
export interface CrashService {
  init(options: Record<string, unknown>): void;
  captureException(error: unknown, hint?: Record<string, unknown>): unknown;
}

// Read literally so that the bundler inlines the value at build time; unset, nothing is sent.
const BUILD_DSN = process.env.EXPO_PUBLIC_SENTRY_DSN;

let service: CrashService | undefined;

/**
 * Turns reporting on when the build was given a DSN; without one the crash service is never
 * even loaded. Safe to call more than once.
 */
export function initCrashReporting(
  dsn: string | undefined = BUILD_DSN,
  load: () => CrashService | undefined = loadCrashService,
): boolean {
  if (service) return true;
  const address = dsn?.trim();
  if (!address) return false;
  try {
    const sentry = load();
    if (!sentry) return false;
    sentry.init({
      dsn: address,
      // Nothing that tells who the user is: no IP, no cookies, no screenshots of names.
      sendDefaultPii: false,
      attachScreenshot: false,
      attachViewHierarchy: false,
      enableCaptureFailedRequests: false,
      tracesSampleRate: 0,
      beforeSend: scrubEvent,
      beforeBreadcrumb: scrubBreadcrumb,
    });
    service = sentry;
    return true;
  } catch (error) {
    debugLog('Unexpected error: ', error);
    return false;
  }
}

/** Sends one crash, when reporting is on. */
export function reportCrash(error: unknown, componentStack?: string | null): void {
  if (!service) return;
  try {
    service.captureException(error, {
      contexts: componentStack ? { react: { componentStack: scrubText(componentStack) } } : {},
    });
  } catch (e) {
    debugLog('Unexpected error: ', e);
  }
}

/** For tests: reporting off again. */
export function _resetCrashReporting(): void {
  service = undefined;
}

// Arabic words in an error are the user's data (names, titles); the code's own texts are Latin.
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]+/g;
// Phone numbers and ids: any run of five or more digits, also Arabic-Indic ones.
const LONG_NUMBER = /[0-9\u0660-\u0669\u06F0-\u06F9]{5,}/g;
const BEARER = /Bearer\s+[^\s"']+/gi;
// In an address: the query and every path segment made of digits.
const URL = /\bhttps?:\/\/[^\s"'<>]+/gi;

export function scrubText(text: string): string {
  return text
    .replace(URL, scrubUrl)
    .replace(BEARER, 'Bearer [token]')
    .replace(ARABIC, '[text]')
    .replace(LONG_NUMBER, '[number]');
}

function scrubUrl(url: string): string {
  const [withoutQuery] = url.split(/[?#]/);
  return withoutQuery.replace(/\/\d+(?=\/|$)/g, '/:id');
}

function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = scrubValue(v, depth + 1);
  return out;
}

type Event = Record<string, unknown> & {
  user?: unknown;
  request?: unknown;
  breadcrumbs?: unknown[];
};

/** What leaves the phone: the error and where it happened, without anything personal. */
export function scrubEvent<E extends Event>(event: E): E {
  const copy = scrubValue(event) as E;
  delete copy.user;
  delete copy.request;
  delete copy.extra;
  if (Array.isArray(copy.breadcrumbs)) {
    copy.breadcrumbs = copy.breadcrumbs.filter((b) => scrubBreadcrumb(b as Breadcrumb) !== null);
  }
  return copy;
}

type Breadcrumb = { category?: string; message?: string; data?: unknown };

/** Console lines may carry anything; requests keep only their method and scrubbed address. */
export function scrubBreadcrumb<B extends Breadcrumb>(breadcrumb: B): B | null {
  if (breadcrumb.category === 'console') return null;
  return scrubValue(breadcrumb) as B;
}
