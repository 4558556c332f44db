const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

const EXACT = /^(\d{1,2}) ([A-Z]{3}) (\d{1,4})$/;

/** Days in a month of the Gregorian calendar. */
function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An exact Gregorian date ("7 SEP 1922", with or without the Gregorian calendar named) as
 * YYYY-MM-DD; null for anything else: approximate, ranged or partial dates, phrases, dual
 * years, dates before the common era and other calendars.
 */
export function exactDate(value: string): string | null {
  let text = value.trim().toUpperCase().replace(/\s+/g, ' ');
  text = text.replace(/^@#DGREGORIAN@ /, '').replace(/^GREGORIAN /, '');
  const m = EXACT.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = MONTHS.indexOf(m[2]!) + 1;
  const year = Number(m[3]);
  if (month === 0 || year < 1 || day < 1 || day > daysIn(year, month)) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** YYYY-MM-DD as the file writes it: "7 SEP 1922". */
export function gedcomDate(iso: string): string | null {
  if (iso.length !== 10 || iso[4] !== '-' || iso[7] !== '-') return null;
  const year = Number(iso.slice(0, 4));
  const month = MONTHS[Number(iso.slice(5, 7)) - 1];
  const day = Number(iso.slice(8, 10));
  if (!month || !Number.isInteger(year) || !Number.isInteger(day) || year < 1 || day < 1)
    return null;
  return `${day} ${month} ${year}`;
}

/** The header's date and time of a moment, in UTC. */
export function gedcomMoment(ms: number): { date: string; time: string } {
  const d = new Date(ms);
  const iso = d.toISOString();
  return { date: gedcomDate(iso.slice(0, 10))!, time: iso.slice(11, 19) };
}
