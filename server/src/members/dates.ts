// Birth and death dates as families know them, stored and sent as Extended Date/Time Format text
// (ISO 8601-2): a day `1897-03-05`, a month `1897-03` or a year `1897`, alone or "about"
// (`1897~`), "before" (`../1950`), "after" (`1900/..`) or "between" (`1890/1900`).
// Hand-written rather than the `edtf` package: that one reads all of levels 1 and 2 (seasons,
// sets, unspecified digits, uncertainty), which we must refuse anyway, and carries a grammar
// runtime; what we keep is these few forms, checked strictly.

/** A day, a month or a year. */
export interface DatePoint {
  year: number;
  month: number | null;
  day: number | null;
}

export type FamilyDate =
  | { kind: 'on'; at: DatePoint; about: boolean }
  | { kind: 'before'; at: DatePoint }
  | { kind: 'after'; at: DatePoint }
  | { kind: 'between'; from: DatePoint; to: DatePoint };

export type DateProblem = 'form' | 'impossible' | 'reversed' | 'future';

export const dateMessages: Record<DateProblem, string> = {
  form: 'صيغة التاريخ غير مقبولة: يوم كامل أو شهر وسنة أو سنة من أربعة أرقام، وقد يسبقها «حوالي» أو «قبل» أو «بعد» أو «بين»',
  impossible: 'هذا اليوم غير موجود في التقويم',
  reversed: 'بداية المدة بعد نهايتها',
  future: 'لا يمكن أن يكون التاريخ بعد اليوم',
};

export const deathBeforeBirth = 'لا يمكن أن يسبق تاريخ الوفاة تاريخ الميلاد';

const POINT = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/;

/** Days in a month of the Gregorian calendar. */
export function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function readPoint(text: string): DatePoint | DateProblem {
  const m = POINT.exec(text);
  if (!m) return 'form';
  const year = Number(m[1]);
  const month = m[2] === undefined ? null : Number(m[2]);
  const day = m[3] === undefined ? null : Number(m[3]);
  // Year 0000 is no year of the calendar families use; months 21 to 41 are seasons.
  if (year === 0 || (month !== null && (month < 1 || month > 12))) return 'form';
  if (day !== null && (day < 1 || day > daysIn(year, month!))) return 'impossible';
  return { year, month, day };
}

/** Reads the text as one of the kept forms; says what is wrong with it otherwise. */
export function readFamilyDate(text: string): FamilyDate | DateProblem {
  if (text.endsWith('~')) {
    const at = readPoint(text.slice(0, -1));
    return typeof at === 'string' ? at : { kind: 'on', at, about: true };
  }
  const slash = text.indexOf('/');
  if (slash < 0) {
    const at = readPoint(text);
    return typeof at === 'string' ? at : { kind: 'on', at, about: false };
  }
  const start = text.slice(0, slash);
  const end = text.slice(slash + 1);
  if (start === '..' && end === '..') return 'form';
  if (start === '..') {
    const at = readPoint(end);
    return typeof at === 'string' ? at : { kind: 'before', at };
  }
  if (end === '..') {
    const at = readPoint(start);
    return typeof at === 'string' ? at : { kind: 'after', at };
  }
  const from = readPoint(start);
  const to = readPoint(end);
  if (typeof from === 'string') return from;
  if (typeof to === 'string') return to;
  if (firstDay(from) > lastDay(to)) return 'reversed';
  return { kind: 'between', from, to };
}

/** A day as one comparable number: 1897-03-05 is 18970305. */
const dayKey = (year: number, month: number, day: number) => year * 10_000 + month * 100 + day;

export function firstDay(p: DatePoint): number {
  return dayKey(p.year, p.month ?? 1, p.day ?? 1);
}

export function lastDay(p: DatePoint): number {
  const month = p.month ?? 12;
  return dayKey(p.year, month, p.day ?? daysIn(p.year, month));
}

/** The earliest day the value allows (what lists sort by); none for "before". */
export function earliestDay(d: FamilyDate): number {
  if (d.kind === 'before') return Number.NEGATIVE_INFINITY;
  return firstDay(d.kind === 'between' ? d.from : d.at);
}

/** The latest day the value allows; none for "after". */
export function latestDay(d: FamilyDate): number {
  if (d.kind === 'after') return Number.POSITIVE_INFINITY;
  return lastDay(d.kind === 'between' ? d.to : d.at);
}

/** The days, months or years the value names. */
function pointsOf(d: FamilyDate): DatePoint[] {
  return d.kind === 'between' ? [d.from, d.to] : [d.at];
}

/**
 * Today as a day number, wherever on earth the writer is: the server's clock is UTC, and a
 * family east of it may already live in tomorrow.
 */
export function todayKey(nowMs: number): number {
  const d = new Date(nowMs + 14 * 3_600_000);
  return dayKey(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** The value of a request's date field, or what is wrong with it. */
export function checkFamilyDate(text: string, today: number): FamilyDate | DateProblem {
  const d = readFamilyDate(text);
  if (typeof d === 'string') return d;
  if (pointsOf(d).some((p) => firstDay(p) > today)) return 'future';
  return d;
}

/** Whether a death of `death` surely came before a birth of `birth` (both stored texts). */
export function surelyBefore(death: string, birth: string): boolean {
  const a = readFamilyDate(death);
  const b = readFamilyDate(birth);
  if (typeof a === 'string' || typeof b === 'string') return false;
  return latestDay(a) < earliestDay(b);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function writePoint(p: DatePoint): string {
  let text = pad(p.year, 4);
  if (p.month !== null) text += `-${pad(p.month, 2)}`;
  if (p.day !== null) text += `-${pad(p.day, 2)}`;
  return text;
}

/** The stored text of a value. */
export function writeFamilyDate(d: FamilyDate): string {
  switch (d.kind) {
    case 'on':
      return d.about ? `${writePoint(d.at)}~` : writePoint(d.at);
    case 'before':
      return `../${writePoint(d.at)}`;
    case 'after':
      return `${writePoint(d.at)}/..`;
    case 'between':
      return `${writePoint(d.from)}/${writePoint(d.to)}`;
  }
}
