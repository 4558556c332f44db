// A birth or death date as families know it, in the text the server stores: the Extended
// Date/Time Format (ISO 8601-2) reduced to a day `1897-03-05`, a month `1897-03` or a year
// `1897`, alone or "about" (`1897~`), "before" (`../1950`), "after" (`1900/..`) or "between"
// (`1890/1900`). Hand-written rather than the `edtf` package: that one reads all of levels 1 and
// 2 (seasons, sets, unspecified digits) that the server refuses, through a grammar runtime the
// phone would load for a dozen forms.

/** A day, a month or a year; a day always has its month. */
export interface DatePoint {
  readonly year: number;
  readonly month?: number;
  readonly day?: number;
}

export type DateQualifier = 'exact' | 'about' | 'before' | 'after' | 'between';

export type DatePrecision = 'day' | 'month' | 'year';

/** Why a value cannot be saved, as the server would refuse it. */
export type DateProblem = 'form' | 'impossible' | 'reversed' | 'future';

const POINT = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/;

export function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

export const precisionOf = (p: DatePoint): DatePrecision =>
  p.day !== undefined ? 'day' : p.month !== undefined ? 'month' : 'year';

/** A day as one comparable number: 1897-03-05 is 18970305. */
const dayKey = (year: number, month: number, day: number) => year * 10_000 + month * 100 + day;

export const firstDayOf = (p: DatePoint) => dayKey(p.year, p.month ?? 1, p.day ?? 1);

export function lastDayOf(p: DatePoint): number {
  const month = p.month ?? 12;
  return dayKey(p.year, month, p.day ?? daysIn(p.year, month));
}

/** Today's day number on the phone's calendar. */
export const todayOf = (now: Date) => dayKey(now.getFullYear(), now.getMonth() + 1, now.getDate());

/** Whether the point is one of the calendar's: year 1 to 9999, a month of 12, a real day. */
export function pointProblem(p: DatePoint): DateProblem | undefined {
  if (!Number.isInteger(p.year) || p.year < 1 || p.year > 9999) return 'form';
  if (p.month === undefined) return p.day === undefined ? undefined : 'form';
  if (!Number.isInteger(p.month) || p.month < 1 || p.month > 12) return 'form';
  if (p.day === undefined) return undefined;
  return Number.isInteger(p.day) && p.day >= 1 && p.day <= daysIn(p.year, p.month)
    ? undefined
    : 'impossible';
}

function readPoint(text: string): DatePoint | DateProblem {
  const m = POINT.exec(text);
  if (!m) return 'form';
  const p: DatePoint = {
    year: Number(m[1]),
    month: m[2] === undefined ? undefined : Number(m[2]),
    day: m[3] === undefined ? undefined : Number(m[3]),
  };
  return pointProblem(p) ?? p;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function pointText(p: DatePoint): string {
  let text = pad(p.year, 4);
  if (p.month !== undefined) text += `-${pad(p.month, 2)}`;
  if (p.day !== undefined) text += `-${pad(p.day, 2)}`;
  return text;
}

export class FamilyDate {
  /** `end` is the second date of "between" only. */
  constructor(
    readonly qualifier: DateQualifier,
    readonly start: DatePoint,
    readonly end?: DatePoint,
  ) {}

  /** Reads the stored text; says what is wrong with it otherwise (today is not checked). */
  static read(text: string): FamilyDate | DateProblem {
    const one = (qualifier: DateQualifier, part: string) => {
      const p = readPoint(part);
      return typeof p === 'string' ? p : new FamilyDate(qualifier, p);
    };
    if (text.endsWith('~')) return one('about', text.slice(0, -1));
    const slash = text.indexOf('/');
    if (slash < 0) return one('exact', text);
    const left = text.slice(0, slash);
    const right = text.slice(slash + 1);
    if (left === '..' && right === '..') return 'form';
    if (left === '..') return one('before', right);
    if (right === '..') return one('after', left);
    const from = readPoint(left);
    if (typeof from === 'string') return from;
    const to = readPoint(right);
    if (typeof to === 'string') return to;
    return firstDayOf(from) > lastDayOf(to) ? 'reversed' : new FamilyDate('between', from, to);
  }

  /** The value of a stored text, or none when it is not one of the kept forms. */
  static parse(value: unknown): FamilyDate | undefined {
    if (typeof value !== 'string') return undefined;
    const d = FamilyDate.read(value.trim());
    return typeof d === 'string' ? undefined : d;
  }

  /** The date of one day picked on the calendar. */
  static ofDay(d: Date): FamilyDate {
    return new FamilyDate('exact', {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
    });
  }

  /** The text the server stores. */
  get text(): string {
    const start = pointText(this.start);
    switch (this.qualifier) {
      case 'about':
        return `${start}~`;
      case 'before':
        return `../${start}`;
      case 'after':
        return `${start}/..`;
      case 'between':
        return `${start}/${pointText(this.end ?? this.start)}`;
      default:
        return start;
    }
  }

  private get points(): DatePoint[] {
    return this.end ? [this.start, this.end] : [this.start];
  }

  /** The earliest day the value allows, what lists sort by; "before" comes first of all. */
  get earliestDay(): number {
    return this.qualifier === 'before' ? Number.NEGATIVE_INFINITY : firstDayOf(this.start);
  }

  /** The latest day the value allows; "after" has none. */
  get latestDay(): number {
    if (this.qualifier === 'after') return Number.POSITIVE_INFINITY;
    return lastDayOf(this.end ?? this.start);
  }

  /** What the server would refuse: a day or year after `today` (a day number). */
  problem(today: number): DateProblem | undefined {
    for (const p of this.points) {
      const wrong = pointProblem(p);
      if (wrong) return wrong;
    }
    if (this.end && firstDayOf(this.start) > lastDayOf(this.end)) return 'reversed';
    return this.points.some((p) => firstDayOf(p) > today) ? 'future' : undefined;
  }

  /** An exact day or month, the only ends an age is counted between. */
  get countsAge(): boolean {
    return this.qualifier === 'exact' && this.start.month !== undefined;
  }

  /** Orders by the earliest day each allows. */
  static compare(a: FamilyDate, b: FamilyDate): number {
    const x = a.earliestDay;
    const y = b.earliestDay;
    return x === y ? 0 : x < y ? -1 : 1;
  }
}

/** Whether a death of `death` surely came before a birth of `birth`. */
export const surelyBefore = (death: FamilyDate, birth: FamilyDate) =>
  death.latestDay < birth.earliestDay;

/**
 * The whole years from `birth` to `end` (an exact day or month each, else none). Of a month
 * the least sure age is taken: born some day of March, he was surely that old.
 */
export function ageBetween(birth: FamilyDate, end: FamilyDate): number | undefined {
  if (!birth.countsAge || !end.countsAge) return undefined;
  const from = lastDayOf(birth.start);
  const to = firstDayOf(end.start);
  if (to < from) return undefined;
  const years = Math.floor(to / 10_000) - Math.floor(from / 10_000);
  return to % 10_000 < from % 10_000 ? years - 1 : years;
}
