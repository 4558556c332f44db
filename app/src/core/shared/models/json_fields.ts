import { debugLog } from '../../utils/functions/functions';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** Raised by a `fromJson` when a record cannot be built; loads turn it into their error state. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any value. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A text field: its default when absent or null. */
export function textField(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  return value == null ? fallback : textForm(value);
}

/** An optional text field: none when absent or null. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return value == null ? undefined : textForm(value);
}

function toNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DecodeError(`"${key}" is not a number`);
  }
  return value;
}

// `|| 0` turns the -0 of truncating a small negative real into 0.
function truncate(value: number): number {
  return Math.trunc(value) || 0;
}

/** A required integer: a number, truncated toward zero. */
export function requiredInt(json: JsonObject, key: string): number {
  return truncate(toNumber(json[key], key));
}

/** An integer that may be absent or null; when present it must be a number. */
export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return value == null ? undefined : truncate(toNumber(value, key));
}

export function intField(json: JsonObject, key: string, fallback: number): number {
  return optionalInt(json, key) ?? fallback;
}

/** A required real number. */
export function requiredReal(json: JsonObject, key: string): number {
  return toNumber(json[key], key);
}

/** A flag that is true only for the boolean true. */
export function isTrue(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/**
 * A list of records, each decoded from its object in the same pass that checks it. Absent or null
 * is empty; anything else must be a list of objects.
 */
export function decodeList<T>(
  json: JsonObject,
  key: string,
  decode: (element: JsonObject) => T,
): T[] {
  const value = json[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new DecodeError(`"${key}" is not a list`);
  const out = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (!isJsonObject(element)) throw new DecodeError(`"${key}" holds a non-object`);
    out[i] = decode(element);
  }
  return out;
}

/** A required object. */
export function requiredObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} is not an object`);
  return value;
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Parses an ISO-8601 date or date-time; none when the text does not parse. A plain date or a
 * date-time without a zone is local time, like the server's calendar dates.
 */
export function parseIsoDate(value: unknown): Date | undefined {
  if (value == null) return undefined;
  const match = ISO_DATE.exec(textForm(value).trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 59) {
    return undefined;
  }
  // A day past the month's end (30 February) is no date.
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCDate() !== day) return undefined;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return validDate(local);
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return validDate(new Date(utc.getTime() - offsetMinutes * 60_000));
}

// A zone offset can push a date at the calendar's ends out of range: that is no date.
function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The decoded body of a successful answer. */
export function bodyOf(result: { data?: { data?: unknown } }): unknown {
  return result.data?.data;
}

/** Runs a decoder; a record that cannot be built gives none and one log line. */
export function tryDecode<T>(decode: () => T): T | undefined {
  try {
    return decode();
  } catch (error) {
    debugLog('Unexpected error: ', error);
    return undefined;
  }
}
