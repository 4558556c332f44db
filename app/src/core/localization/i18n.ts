import i18next from 'i18next';
import arIQ from '../../../assets/translations/ar-IQ.json';

export const LOCALE = 'ar-IQ';

let started: Promise<unknown> | undefined;

/** Starts the localisation service with the one locale of the app. */
export function initLocalization(): Promise<unknown> {
  started ??= i18next.init({
    lng: LOCALE,
    fallbackLng: LOCALE,
    supportedLngs: [LOCALE],
    resources: { [LOCALE]: { translation: arIQ } },
    interpolation: { escapeValue: false },
    initAsync: false,
    returnNull: false,
  });
  return started;
}

/** The text behind a translation key, with positional arguments {{0}}, {{1}}... */
export function tr(key: TranslationKey, ...args: (string | number)[]): string {
  if (!i18next.isInitialized) void initLocalization();
  const values: Record<string, string> = {};
  args.forEach((a, i) => {
    values[String(i)] = String(a);
  });
  return i18next.t(key, values);
}

export type TranslationKey = keyof typeof arIQ & string;
