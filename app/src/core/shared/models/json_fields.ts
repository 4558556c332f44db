import { isJsonObject, type JsonObject, leanReader, ReadError, textForm } from 'nuvaleh-contract';
import type { z } from 'zod';
import { debugLog } from '../../utils/functions/functions';

export type { JsonObject };
export { isJsonObject, textForm };

/** Raised by a `fromJson` when a record cannot be built; loads turn it into their error state. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * A record read through one of the contract's reading schemas, with their defaults for absent
 * keys; an answer that does not fit is one DecodeError naming where.
 */
export function decode<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new DecodeError(`"${issue?.path.join('.') ?? ''}" ${issue?.message ?? 'does not fit'}`);
}

/**
 * `decode` through the schema's lean reader, for the answers of a whole clan: zod's parse costs
 * eight times the hand-written reading on the phone's engine, the lean reader about as much as
 * that, with the same outcome (the contract's tests hold the two together).
 */
export function decodeLean<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  try {
    return leanReader(schema)(value);
  } catch (error) {
    if (error instanceof ReadError) throw new DecodeError(error.message);
    throw error;
  }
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
