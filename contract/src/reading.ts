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

/** Why a lean reader refused a value, and where. */
export class ReadError extends Error {
  readonly path: (string | number)[] = [];
  readonly reason: string;

  constructor(reason: string) {
    super(reason);
    this.name = 'ReadError';
    this.reason = reason;
  }

  at(key: string | number): ReadError {
    this.path.unshift(key);
    this.message = `"${this.path.join('.')}" ${this.reason}`;
    return this;
  }
}

type Lean = (value: unknown) => unknown;
const leans = new WeakMap<z.ZodType, Lean>();

/** Gives a reading schema its lean twin: the same outcome, without zod's machinery. */
export function withLean<T extends z.ZodType>(schema: T, lean: (value: unknown) => z.output<T>): T {
  leans.set(schema, lean);
  return schema;
}

const refuse = (reason: string): never => {
  throw new ReadError(reason);
};

/**
 * The lean reader of a reading schema: built from the lean twins of its parts, it reads as the
 * schema's parse does (the contract's tests hold the two to the same outcome on any value) and
 * throws a ReadError where the parse fails. For answers so large that zod's cost shows.
 */
export function leanReader<T extends z.ZodType>(schema: T): (value: unknown) => z.output<T> {
  const known = leans.get(schema);
  if (known) return known as (value: unknown) => z.output<T>;
  const def = (schema as z.ZodType)._zod.def as { type: string; checks?: unknown[] };
  if (!(schema instanceof z.ZodObject) || def.checks?.length)
    throw new Error(`no lean reader for a ${def.type}`);
  // indexed arrays, not entries: the phone's engine has no optimiser to unroll an iterator
  const keys = Object.keys(schema.shape as Record<string, z.ZodType>);
  const parts = keys.map((key) => leanReader((schema.shape as Record<string, z.ZodType>)[key]!));
  const count = keys.length;
  const lean = (value: unknown) => {
    if (!isJsonObject(value)) refuse('is not an object');
    const json = value as JsonObject;
    const out: JsonObject = {};
    let i = 0;
    try {
      for (; i < count; i++) out[keys[i]!] = parts[i]!(json[keys[i]!]);
    } catch (error) {
      throw error instanceof ReadError ? error.at(keys[i]!) : error;
    }
    return out;
  };
  leans.set(schema, lean);
  return lean as (value: unknown) => z.output<T>;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const number = (v: unknown): number => (isNumber(v) ? v : refuse('is not a number'));

/** Any value; optional, since zod runs a bare `unknown` for a missing key only then. */
const anything = () => z.unknown().optional();

/** A finite number: zod's number refuses NaN and the infinities. */
const finite = () => z.number({ error: 'is not a number' });

export const read = {
  /** A required integer: a finite number, truncated toward zero. */
  int: () => withLean(finite().transform(truncate), (v) => truncate(number(v))),
  /** An integer that may be absent or null; present, it must be a number. */
  optionalInt: () =>
    withLean(
      finite()
        .nullish()
        .transform((v) => (v == null ? undefined : truncate(v))),
      (v) => (v == null ? undefined : truncate(number(v))),
    ),
  intOr: (fallback: number) =>
    withLean(
      finite()
        .nullish()
        .transform((v) => (v == null ? fallback : truncate(v))),
      (v) => (v == null ? fallback : truncate(number(v))),
    ),
  /** A required real number. */
  real: () => withLean(finite(), number),
  text: (fallback = '') => {
    const text = (v: unknown) => (v == null ? fallback : textForm(v));
    return withLean(anything().transform(text), text);
  },
  optionalText: () => {
    const text = (v: unknown) => (v == null ? undefined : textForm(v));
    return withLean(anything().transform(text), text);
  },
  /** A text only when it is one; any other value is none. */
  onlyText: () => {
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return withLean(anything().transform(text), text);
  },
  /** False by default: true only for the boolean true; true by default: false only for false. */
  flag: (fallback = false) => {
    const flag = fallback ? (v: unknown) => v !== false : (v: unknown) => v === true;
    return withLean(anything().transform(flag), flag);
  },
  /** A man unless the answer says "female". */
  gender: () => {
    const gender = (v: unknown): 'male' | 'female' => (v === 'female' ? 'female' : 'male');
    return withLean(anything().transform(gender), gender);
  },
  /** A list of records: absent or null is empty, anything else must be a list of objects. */
  list: <T extends z.ZodType>(element: T) => {
    const schema = z
      .array(element, { error: 'is not a list' })
      .nullish()
      .transform((v): z.output<T>[] => v ?? []);
    return withLean(schema, (v) => {
      if (v == null) return [];
      if (!Array.isArray(v)) return refuse('is not a list');
      const readElement = leanReader(element);
      const out = new Array<z.output<T>>(v.length);
      for (let i = 0; i < v.length; i++) {
        try {
          out[i] = readElement(v[i]);
        } catch (error) {
          throw error instanceof ReadError ? error.at(i) : error;
        }
      }
      return out as never;
    });
  },
  /** A record that may be there: anything but an object is none; an object must be whole. */
  maybe: <T extends z.ZodType>(record: T) =>
    withLean(
      z.preprocess((v) => (isJsonObject(v) ? v : undefined), record.optional()),
      (v) => (isJsonObject(v) ? leanReader(record)(v) : undefined),
    ),
  /** A record that may be absent or null; present, it must be an object. */
  objectOr: <T extends z.ZodObject>(record: T, fallback: z.output<T>) =>
    withLean(
      record.nullish().transform((v): z.output<T> => v ?? fallback),
      (v) => (v == null ? fallback : leanReader(record)(v)) as never,
    ),
  /** Any object as it came; anything else is an empty one. */
  anyObject: () => {
    const object = (v: unknown): JsonObject => (isJsonObject(v) ? v : {});
    return withLean(anything().transform(object), object);
  },
  /** An answer that wraps its record under "data", which must be an object. */
  data: <T extends z.ZodType>(record: T) => z.object({ data: record }),
  /** Any value as it came. */
  any: () => withLean(anything(), (v) => v),
};
