// Dates between family files and the stored text: GEDCOM's date values (5.5.1 and 7.0 write them
// alike) to and from the forms members/dates.ts keeps.
import {
  checkFamilyDate,
  type DatePoint,
  daysIn,
  type FamilyDate,
  readFamilyDate,
  surelyBefore,
  writeFamilyDate,
} from '../members/dates.ts';

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

// [day] [month] year
const POINT = /^(?:(?:(\d{1,2}) )?([A-Z]{3}) )?(\d{1,4})$/;

/**
 * One Gregorian date of a value ("7 SEP 1922", "SEP 1922", "1922", the calendar named or not);
 * null for other calendars, dual years, dates before the common era and anything malformed.
 */
function pointOf(text: string): DatePoint | null {
  const m = POINT.exec(text.replace(/^@#DGREGORIAN@ /, '').replace(/^GREGORIAN /, ''));
  if (!m) return null;
  const day = m[1] === undefined ? null : Number(m[1]);
  const month = m[2] === undefined ? null : MONTHS.indexOf(m[2]) + 1;
  const year = Number(m[3]);
  if (month === 0 || year < 1) return null;
  if (day !== null && (day < 1 || day > daysIn(year, month!))) return null;
  return { year, month, day };
}

/** The value a GEDCOM date stands for, before its checks; null when none of ours fits. */
function meaningOf(text: string): FamilyDate | null {
  let m = /^(ABT|CAL|EST) (.+)$/.exec(text);
  if (m) {
    const p = pointOf(m[2]!);
    return p && { kind: 'on', at: p, about: true };
  }
  // An interpreted date: its date, the phrase dropped.
  m = /^INT (.+?)(?: \(.*\))?$/.exec(text);
  if (m) {
    const p = pointOf(m[1]!);
    return p && { kind: 'on', at: p, about: false };
  }
  m = /^(?:BET (.+) AND|FROM (.+) TO) (.+)$/.exec(text);
  if (m) {
    const from = pointOf((m[1] ?? m[2])!);
    const to = pointOf(m[3]!);
    return from && to && { kind: 'between', from, to };
  }
  m = /^(?:BEF|TO) (.+)$/.exec(text);
  if (m) {
    const p = pointOf(m[1]!);
    return p && { kind: 'before', at: p };
  }
  m = /^(?:AFT|FROM) (.+)$/.exec(text);
  if (m) {
    const p = pointOf(m[1]!);
    return p && { kind: 'after', at: p };
  }
  const p = pointOf(text);
  return p && { kind: 'on', at: p, about: false };
}

/**
 * A GEDCOM date value as the stored text: a day, month or year, "about" (`ABT`, `CAL`, `EST`),
 * "before", "after", "between" (`BET … AND`, `FROM … TO`), an `INT` date without its phrase.
 * Null for what cannot be kept: phrases alone, other calendars, dual years, dates before the
 * common era, impossible days, reversed ranges and dates after `today` (a day number).
 */
export function familyDateOf(value: string, today: number): string | null {
  const text = value.trim().toUpperCase().replace(/\s+/g, ' ');
  const d = meaningOf(text);
  if (!d) return null;
  const stored = writeFamilyDate(d);
  return typeof checkFamilyDate(stored, today) === 'string' ? null : stored;
}

/** What of a person's birth and death a file gives can be kept, and how many were lost. */
export function keptDates(
  birthValue: string | null,
  deathValue: string | null,
  today: number,
): { birth: string | null; death: string | null; lost: number; deathDropped: boolean } {
  let lost = 0;
  const read = (value: string | null) => {
    if (!value?.trim()) return null;
    const d = familyDateOf(value, today);
    if (d === null) lost++;
    return d;
  };
  const birth = read(birthValue);
  let death = read(deathValue);
  const deathDropped = birth !== null && death !== null && surelyBefore(death, birth);
  if (deathDropped) death = null;
  return { birth, death, lost, deathDropped };
}

const writtenPoint = (p: DatePoint) =>
  (p.day !== null ? `${p.day} ` : '') +
  (p.month !== null ? `${MONTHS[p.month - 1]} ` : '') +
  p.year;

/** A stored date as the file writes it: `7 SEP 1922`, `MAR 1897`, `ABT 1897`, `BET 1890 AND 1900`. */
export function gedcomDate(stored: string): string | null {
  const d = readFamilyDate(stored);
  if (typeof d === 'string') return null;
  switch (d.kind) {
    case 'on':
      return d.about ? `ABT ${writtenPoint(d.at)}` : writtenPoint(d.at);
    case 'before':
      return `BEF ${writtenPoint(d.at)}`;
    case 'after':
      return `AFT ${writtenPoint(d.at)}`;
    case 'between':
      return `BET ${writtenPoint(d.from)} AND ${writtenPoint(d.to)}`;
  }
}

/** The header's date and time of a moment, in UTC. */
export function gedcomMoment(ms: number): { date: string; time: string } {
  const d = new Date(ms);
  const iso = d.toISOString();
  return { date: gedcomDate(iso.slice(0, 10))!, time: iso.slice(11, 19) };
}
