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

// The app has one locale and fixed texts, so a key without arguments always gives the same text;
// long lists ask for the same few on every row.
const plain = new Map<string, string>();

/** The text behind a translation key, with positional arguments {{0}}, {{1}}... */
export function tr(key: TranslationKey, ...args: (string | number)[]): string {
  if (!i18next.isInitialized) void initLocalization();
  if (args.length === 0) {
    let text = plain.get(key);
    if (text === undefined) {
      text = i18next.t(key);
      plain.set(key, text);
    }
    return text;
  }
  const values: Record<string, string> = {};
  args.forEach((a, i) => {
    values[String(i)] = String(a);
  });
  return i18next.t(key, values);
}

export type TranslationKey = keyof typeof arIQ & string;
