import type { TranslationKey } from '../../../core/localization/i18n';
import {
  type DatePoint,
  type DatePrecision,
  type DateQualifier,
  FamilyDate,
  precisionOf,
  surelyBefore,
} from '../../../core/shared/models/family_date';
import { PhoneNumbers } from '../../../core/utils/functions/phone_numbers';

/** One side of a date as the form holds it while it is typed. */
export interface PointDraft {
  readonly precision: DatePrecision;
  /** The picked day, for a full date. */
  readonly day?: Date;
  /** 1 to 12, for a month and year. */
  readonly month?: number;
  /** The year as typed, for a month and year or a year alone. */
  readonly year: string;
}

/** A birth or death date while it is being entered: what is known, and how sure. */
export interface DateDraft {
  readonly qualifier: DateQualifier;
  readonly start: PointDraft;
  /** The second date of "between". */
  readonly end: PointDraft;
}

export const QUALIFIERS: readonly DateQualifier[] = [
  'exact',
  'about',
  'before',
  'after',
  'between',
];
export const PRECISIONS: readonly DatePrecision[] = ['day', 'month', 'year'];

const EMPTY_POINT: PointDraft = { precision: 'day', year: '' };
export const EMPTY_DATE: DateDraft = { qualifier: 'exact', start: EMPTY_POINT, end: EMPTY_POINT };

function pointDraft(p: DatePoint): PointDraft {
  const precision = precisionOf(p);
  if (precision === 'day') {
    const day = new Date(2000, p.month! - 1, p.day!);
    day.setFullYear(p.year);
    return { precision, day, month: p.month, year: String(p.year) };
  }
  return { precision, month: p.month, year: String(p.year).padStart(4, '0') };
}

/** The form as it opens on a stored date: its own qualifier and precision on each side. */
export function draftOf(d: FamilyDate | undefined): DateDraft {
  if (!d) return EMPTY_DATE;
  return {
    qualifier: d.qualifier,
    start: pointDraft(d.start),
    end: d.end ? pointDraft(d.end) : EMPTY_POINT,
  };
}

/** Another precision for a side, keeping what it already says of the month and the year. */
export function withPrecision(p: PointDraft, precision: DatePrecision): PointDraft {
  if (precision === p.precision) return p;
  if (p.precision === 'day' && p.day) {
    return { precision, month: p.day.getMonth() + 1, year: String(p.day.getFullYear()) };
  }
  return { ...p, precision, day: undefined };
}

const isEmpty = (p: PointDraft) =>
  p.precision === 'day' ? !p.day : p.year.trim() === '' && p.month === undefined;

type PointResult = DatePoint | TranslationKey;

function pointOf(p: PointDraft): PointResult {
  if (p.precision === 'day') {
    if (!p.day) return 'datePickDay';
    return { year: p.day.getFullYear(), month: p.day.getMonth() + 1, day: p.day.getDate() };
  }
  // Phones offer Arabic-Indic digits first; the year is kept in Latin ones.
  const year = PhoneNumbers.digits(p.year);
  if (!/^\d{4}$/.test(year) || Number(year) === 0) return 'dateYearDigits';
  if (p.precision === 'year') return { year: Number(year) };
  if (p.month === undefined) return 'datePickMonth';
  return { year: Number(year), month: p.month };
}

export type DraftValue =
  | { readonly date: FamilyDate | undefined; readonly error?: undefined }
  | { readonly date?: undefined; readonly error: TranslationKey };

/**
 * The value the draft stands for, or the message of what is missing or wrong. Nothing entered
 * is no date; `today` is a day number (`todayOf`).
 */
export function draftValue(draft: DateDraft, today: number): DraftValue {
  const between = draft.qualifier === 'between';
  if (isEmpty(draft.start) && (!between || isEmpty(draft.end))) return { date: undefined };
  const start = pointOf(draft.start);
  if (typeof start === 'string') return { error: start };
  let end: DatePoint | undefined;
  if (between) {
    if (isEmpty(draft.end)) return { error: 'dateSecondMissing' };
    const second = pointOf(draft.end);
    if (typeof second === 'string') return { error: second };
    end = second;
  }
  const date = new FamilyDate(draft.qualifier, start, end);
  switch (date.problem(today)) {
    case undefined:
      return { date };
    case 'reversed':
      return { error: 'dateReversed' };
    case 'future':
      return { error: 'dateFuture' };
    default:
      return { error: 'dateYearDigits' };
  }
}

/** The message for a death date against the birth: only one that surely came first is wrong. */
export function deathProblem(
  death: DateDraft,
  birth: DateDraft,
  today: number,
): TranslationKey | undefined {
  const d = draftValue(death, today);
  if (d.error) return d.error;
  const b = draftValue(birth, today);
  return d.date && b.date && surelyBefore(d.date, b.date) ? 'deathBeforeBirth' : undefined;
}

/** A text that is the same for two drafts exactly when they say the same; none when empty. */
export function draftKey(draft: DateDraft): string | undefined {
  const side = (p: PointDraft) =>
    p.precision === 'day'
      ? `d${p.day?.getTime() ?? ''}`
      : `${p.precision[0]}${p.month ?? ''}/${p.year.trim()}`;
  if (isEmpty(draft.start) && isEmpty(draft.end)) return undefined;
  return `${draft.qualifier}:${side(draft.start)}:${draft.qualifier === 'between' ? side(draft.end) : ''}`;
}
