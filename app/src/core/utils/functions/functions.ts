import { Linking } from 'react-native';
import { tr } from '../../localization/i18n';
import type { DatePoint, FamilyDate } from '../../shared/models/family_date';
import { PhoneNumbers } from './phone_numbers';
import { pluralRulesClass } from './plural_rules';

/**
 * Writes one debug line: a fixed prefix and the error's message. Only the
 * message, never the whole error: an HTTP error carries its request, headers included.
 */
export function debugLog(prefix: string, error: unknown): void {
  if (!__DEV__) return;
  console.log(prefix + errorText(error));
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

const systemNow = (): Date => new Date();
let now = systemNow;

/** The current time as `Formatters.ago` sees it; tests set it. */
export const clock = {
  now: (): Date => now(),
  set(source: () => Date): void {
    now = source;
  },
  reset(): void {
    now = systemNow;
  },
};

const MONTHS = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
];

const ORDINALS = [
  'الأول',
  'الثاني',
  'الثالث',
  'الرابع',
  'الخامس',
  'السادس',
  'السابع',
  'الثامن',
  'التاسع',
  'العاشر',
  'الحادي عشر',
  'الثاني عشر',
  'الثالث عشر',
  'الرابع عشر',
  'الخامس عشر',
  'السادس عشر',
  'السابع عشر',
  'الثامن عشر',
  'التاسع عشر',
  'العشرون',
];

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const generationNames = new Map<number, string>();

let _arabicPlurals: Intl.PluralRules | undefined;
const arabicPlurals = (): Intl.PluralRules => {
  // The polyfill reads the count as "en" formats it: without grouping, or 1,003 would be "other".
  _arabicPlurals ??= new (pluralRulesClass())('ar', {
    useGrouping: false,
  } as Intl.PluralRulesOptions);
  return _arabicPlurals;
};

export class Formatters {
  /** How long ago `moment` was, in Arabic. */
  static ago(moment: Date): string {
    const current = clock.now();
    const elapsed = current.getTime() - moment.getTime();
    const minutes = Math.trunc(elapsed / MINUTE_MS);
    if (minutes < 1) return tr('agoNow');
    if (minutes < 60) {
      return tr('agoMinutes', Formatters._count(minutes, 'دقيقة', 'دقيقتين', 'دقائق', 'دقيقة'));
    }
    const days = calendarDaysBetween(moment, current);
    if (days < 1) {
      const hours = Math.trunc(elapsed / HOUR_MS);
      return tr('agoMinutes', Formatters._count(hours, 'ساعة', 'ساعتين', 'ساعات', 'ساعة'));
    }
    if (days === 1) return tr('yesterday');
    if (days > 6) return Formatters.date(moment);
    return tr('agoMinutes', Formatters._count(days, 'يوم', 'يومين', 'أيام', 'يوم'));
  }

  /** Day, Iraqi month name and year, e.g. "5 آذار 2024". */
  static date(d: Date): string {
    return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
  }

  /** The Iraqi name of a month, 1 to 12. */
  static monthName(month: number): string {
    return MONTHS[month - 1] ?? String(month);
  }

  /** A day, a month or a year: "5 آذار 1897", "آذار 1897", "1897". */
  static datePoint(p: DatePoint): string {
    if (p.month === undefined) return String(p.year);
    const month = `${Formatters.monthName(p.month)} ${p.year}`;
    return p.day === undefined ? month : `${p.day} ${month}`;
  }

  /** A birth or death date as families say it: "حوالي 1897", "قبل 1950", "بين 1890 و1900". */
  static familyDate(d: FamilyDate): string {
    const start = Formatters.datePoint(d.start);
    switch (d.qualifier) {
      case 'about':
        return tr('dateAbout', start);
      case 'before':
        return tr('dateBefore', start);
      case 'after':
        return tr('dateAfter', start);
      case 'between':
        return tr('dateBetween', start, Formatters.datePoint(d.end ?? d.start));
      default:
        return start;
    }
  }

  /** An age in whole years: "سنة واحدة", "سنتان", "5 سنوات", "53 سنة". */
  static age(years: number): string {
    return Formatters._count(years, 'سنة واحدة', 'سنتان', 'سنوات', 'سنة');
  }

  /** The date as the server takes it: yyyy-MM-dd from the date's own fields. */
  static apiDate(d: Date): string {
    const year = String(d.getFullYear()).padStart(4, '0');
    const month = String(d.getMonth() + 1).padStart(2, '0');
    const day = String(d.getDate()).padStart(2, '0');
    return `${year}-${month}-${day}`;
  }

  static people(n: number): string {
    return Formatters._count(n, 'شخص واحد', 'شخصان', 'أشخاص', 'شخصاً', 'شخص');
  }

  static generation(n: number): string {
    // Every row of the long lists shows one; the texts are fixed for the run.
    let name = generationNames.get(n);
    if (name === undefined) {
      const word = n >= 1 && n <= ORDINALS.length ? ORDINALS[n - 1] : String(n);
      name = tr('generationName', word);
      if (generationNames.size < 1000) generationNames.set(n, name);
    }
    return name;
  }

  /**
   * A phone number as the app shows it: an Iraqi mobile as "0770 123 4567", any other usable
   * number as "+" and its digits, anything else as stored. Isolated left to right, so that its
   * digits keep their order inside right-to-left text on every platform.
   */
  static phone(text: string | null | undefined): string {
    const stored = (text ?? '').trim();
    if (stored === '') return '';
    return `${LRI}${phoneForm(stored)}${PDI}`;
  }

  /** Text written by people, with the phone numbers in it shown as `phone` shows them. */
  static phonesInText(text: string): string {
    if (!PHONE_RUN.test(text)) return text;
    return text.replace(PHONE_RUN_ALL, (run) => {
      const digits = PhoneNumbers.digits(run);
      const normalized = PhoneNumbers.normalize(run);
      // Only what is surely a number: a run of years or amounts is left alone.
      const sure =
        normalized !== undefined &&
        (IRAQI_FORM.test(normalized) || run.startsWith('+') || digits.startsWith('00'));
      return sure ? Formatters.phone(run) : run;
    });
  }

  /**
   * Arabic counting by the language's plural categories: its own forms for one and two, the
   * plural for 3 to 10, the accusative singular for 11 to 99 (and 0), and from 100 on by the last
   * two digits, with the plain singular where they are 00, 01 or 02 (103 أشخاص, 111 شخصاً,
   * 200 شخص).
   */
  static _count(
    n: number,
    one: string,
    two: string,
    plural: string,
    singular: string,
    hundred: string = singular,
  ): string {
    if (!Number.isInteger(n) || n < 0) return `${n} ${singular}`;
    switch (arabicPlurals().select(n)) {
      case 'one':
        return one;
      case 'two':
        return two;
      case 'few':
        return `${n} ${plural}`;
      case 'other':
        return `${n} ${hundred}`;
      default:
        return `${n} ${singular}`;
    }
  }
}

// Left-to-right isolate and its end: the number is laid out on its own, whatever surrounds it.
const LRI = '\u2066';
const PDI = '\u2069';
const IRAQI_FORM = /^9647\d{9}$/;
// A run of digits in any of the three digit sets, with the signs people put between them.
const PHONE_RUN_SOURCE =
  '[+]?[0-9\u0660-\u0669\u06f0-\u06f9][0-9\u0660-\u0669\u06f0-\u06f9 ()\\-]{8,22}[0-9\u0660-\u0669\u06f0-\u06f9]';
const PHONE_RUN = new RegExp(PHONE_RUN_SOURCE);
const PHONE_RUN_ALL = new RegExp(PHONE_RUN_SOURCE, 'g');

function phoneForm(stored: string): string {
  const normalized = PhoneNumbers.normalize(stored);
  if (normalized === undefined) return stored;
  if (IRAQI_FORM.test(normalized)) {
    const local = normalized.slice(3);
    return `0${local.slice(0, 3)} ${local.slice(3, 6)} ${local.slice(6)}`;
  }
  return `+${normalized}`;
}

/** Whole calendar days from `from`'s local date to `to`'s local date. */
function calendarDaysBetween(from: Date, to: Date): number {
  // Through UTC so that a daylight-saving shift does not make a day of 23 or 25 hours.
  const start = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const end = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((end - start) / DAY_MS);
}

// Letter variants of Arabic, Persian and Kurdish spellings that should compare equal.
const SEARCH_REPLACEMENTS = new Map<number, number>([
  [0x0623, 0x0627],
  [0x0625, 0x0627],
  [0x0622, 0x0627],
  [0x0671, 0x0627],
  [0x064a, 0x06cc],
  [0x0649, 0x06cc],
  [0x06ce, 0x06cc],
  [0x0643, 0x06a9],
  [0x0629, 0x0647],
  [0x06d5, 0x0647],
  [0x06be, 0x0647],
  [0x0695, 0x0631],
  [0x06b5, 0x0644],
  [0x06c6, 0x0648],
  [0x06a4, 0x0641],
]);

// What each UTF-16 unit below U+0700 becomes in search text: ASCII capitals lower-cased, marks
// and tatweel dropped, Eastern digits made Latin, variant letters joined into one form.
const DROP = 0xffff;
const SEARCH_FOLD = (() => {
  const table = new Uint16Array(0x700);
  for (let c = 0; c < table.length; c++) table[c] = c;
  for (let c = 0x41; c <= 0x5a; c++) table[c] = c + 0x20;
  table[0x0640] = DROP;
  table[0x0670] = DROP;
  for (let c = 0x064b; c <= 0x065f; c++) table[c] = DROP;
  for (let d = 0; d <= 9; d++) {
    table[0x0660 + d] = 0x30 + d;
    table[0x06f0 + d] = 0x30 + d;
  }
  for (const [from, to] of SEARCH_REPLACEMENTS) table[from] = to;
  return table;
})();

// Reused between calls: search text is folded on every keystroke and for every name of a tree.
const searchUnits: number[] = [];
const UNITS_PER_CALL = 8192;

function fromUnits(units: number[]): string {
  if (units.length <= UNITS_PER_CALL) return String.fromCharCode.apply(null, units);
  let text = '';
  for (let i = 0; i < units.length; i += UNITS_PER_CALL) {
    text += String.fromCharCode.apply(null, units.slice(i, i + UNITS_PER_CALL));
  }
  return text;
}

// Arabic presentation forms (the shaped letters and ligatures of old encodings and of text
// copied from PDF files) become their letters, then fold as letters do. Made per code point
// when first met: the compatibility mapping comes from the engine's Unicode data.
const presentationForms = new Map<number, readonly number[]>();

function foldPresentationForm(c: number, units: number[]): void {
  let folded = presentationForms.get(c);
  if (folded === undefined) {
    const letters = String.fromCharCode(c).normalize('NFKC');
    const out: number[] = [];
    if (letters.charCodeAt(0) !== c) {
      for (let i = 0; i < letters.length; i++) {
        const u = letters.charCodeAt(i);
        const f = u < SEARCH_FOLD.length ? SEARCH_FOLD[u] : u;
        if (f !== DROP) out.push(f);
      }
      // A lone mark's form is a space and the mark: nothing to search by.
      if (out.every((u) => u === 0x20)) out.length = 0;
    } else {
      out.push(c);
    }
    folded = out;
    presentationForms.set(c, folded);
  }
  for (let i = 0; i < folded.length; i++) units.push(folded[i]);
}

export class FunctionsApp {
  /** Reduces text for comparison: no marks or tatweel, Latin digits, one form per letter. */
  static normalizeForSearch(text: string): string {
    // One pass over the units through a table. Every unit that folds is a single unit below
    // U+0700, so surrogate pairs pass through whole.
    const trimmed = text.trim();
    const units = searchUnits;
    units.length = 0;
    let otherCase = false;
    for (let i = 0; i < trimmed.length; i++) {
      const c = trimmed.charCodeAt(i);
      if (c >= 0x0700) {
        otherCase = true;
        if (c >= 0xfb50 && c <= 0xfeff) foldPresentationForm(c, units);
        else units.push(c);
        continue;
      }
      if (c >= 0xc0 && c < 0x0600) otherCase = true;
      const folded = SEARCH_FOLD[c];
      if (folded !== DROP) units.push(folded);
    }
    const folded = fromUnits(units);
    units.length = 0;
    // Capitals beyond ASCII are left to toLowerCase. Folding and lower-casing touch different
    // letters, so doing it last gives what lower-casing first would.
    return otherCase ? folded.toLowerCase() : folded;
  }
}

/** Opens the dialler with the number filled in; a failure is only logged. */
export async function launchPhone(phone: string): Promise<void> {
  // Encoded so that "?" or "#" in a stored number cannot add parts to the address.
  const url = `tel:${encodeURIComponent(phone).replace(/%2B/g, '+')}`;
  try {
    await Linking.openURL(url);
  } catch (error) {
    debugLog('Could not open the phone app: ', error);
  }
}
