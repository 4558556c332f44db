import { z } from 'zod';

/**
 * How a client reads an answer's fields. The server keeps to the answer schemas; a client reads
 * whatever arrives with a stated default for each absent key: texts take the text form of any
 * value, numbers are truncated to integers where the record holds integers, and flags are true
 * only for the boolean true unless their default is true.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any value. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

// `|| 0` turns the -0 of truncating a small negative real into 0.
const truncate = (value: number) => Math.trunc(value) || 0;

/** Any value; optional, since zod runs a bare `unknown` for a missing key only then. */
const anything = () => z.unknown().optional();

/** A finite number: zod's number refuses NaN and the infinities. */
const finite = () => z.number({ error: 'is not a number' });

export const read = {
  /** A required integer: a finite number, truncated toward zero. */
  int: () => finite().transform(truncate),
  /** An integer that may be absent or null; present, it must be a number. */
  optionalInt: () =>
    finite()
      .nullish()
      .transform((v) => (v == null ? undefined : truncate(v))),
  intOr: (fallback: number) =>
    finite()
      .nullish()
      .transform((v) => (v == null ? fallback : truncate(v))),
  /** A required real number. */
  real: () => finite(),
  text: (fallback = '') => anything().transform((v) => (v == null ? fallback : textForm(v))),
  optionalText: () => anything().transform((v) => (v == null ? undefined : textForm(v))),
  /** A text only when it is one; any other value is none. */
  onlyText: () => anything().transform((v) => (typeof v === 'string' ? v : undefined)),
  /** False by default: true only for the boolean true; true by default: false only for false. */
  flag: (fallback = false) =>
    anything().transform((v) => (fallback ? v !== false : v === true)),
  /** A man unless the answer says "female". */
  gender: () =>
    anything().transform((v): 'male' | 'female' => (v === 'female' ? 'female' : 'male')),
  /** A list of records: absent or null is empty, anything else must be a list of objects. */
  list: <T extends z.ZodType>(element: T) =>
    z
      .array(element, { error: 'is not a list' })
      .nullish()
      .transform((v): z.output<T>[] => v ?? []),
  /** A record that may be there: anything but an object is none; an object must be whole. */
  maybe: <T extends z.ZodType>(record: T) =>
    z.preprocess((v) => (isJsonObject(v) ? v : undefined), record.optional()),
  /** A record that may be absent or null; present, it must be an object. */
  objectOr: <T extends z.ZodObject>(record: T, fallback: z.output<T>) =>
    record.nullish().transform((v): z.output<T> => v ?? fallback),
  /** Any object as it came; anything else is an empty one. */
  anyObject: () => anything().transform((v): JsonObject => (isJsonObject(v) ? v : {})),
  /** Any value as it came. */
  any: () => anything(),
};
