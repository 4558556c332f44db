import { z } from 'zod';
import { read } from './reading.ts';

/** One field of an answer: the schema the server keeps to, and how a client reads it. */
export interface Field<
  A extends z.ZodType = z.ZodType,
  R extends z.ZodType | null = z.ZodType | null,
> {
  readonly answer: A;
  readonly read: R;
}

const field = <A extends z.ZodType, R extends z.ZodType | null>(answer: A, reading: R) => ({
  answer,
  read: reading,
});

type Fields = Record<string, Field>;
type AnswerShape<F extends Fields> = { [K in keyof F]: F[K]['answer'] };
type ReadShape<F extends Fields> = {
  [K in keyof F as F[K]['read'] extends z.ZodType ? K : never]: Exclude<F[K]['read'], null>;
};

/** A record of the answers: the strict schema (named in the document) and its reading. */
export interface Record_<F extends Fields> {
  readonly answer: z.ZodObject<AnswerShape<F>, z.core.$strict>;
  readonly read: z.ZodObject<ReadShape<F>, z.core.$strip>;
}

export function record<F extends Fields>(id: string, description: string, fields: F): Record_<F> {
  const answer: Record<string, z.ZodType> = {};
  const reading: Record<string, z.ZodType> = {};
  for (const [key, f] of Object.entries(fields)) {
    answer[key] = f.answer;
    if (f.read) reading[key] = f.read;
  }
  return {
    answer: z.strictObject(answer).meta({ id, description }) as never,
    read: z.object(reading) as never,
  };
}

const isoDateTime = () => z.iso.datetime({ offset: true });

export const f = {
  id: () => field(z.int().positive(), read.int()),
  /** An id the client does not keep but checks: present, it must be a number. */
  checkedId: () => field(z.int().positive(), read.optionalInt()),
  nullableId: () => field(z.int().positive().nullable(), read.optionalInt()),
  int: (fallback: number) => field(z.int(), read.intOr(fallback)),
  checkedInt: () => field(z.int(), read.optionalInt()),
  optionalInt: () => field(z.int(), read.optionalInt()),
  real: () => field(z.number(), read.real()),
  text: (fallback = '') => field(z.string(), read.text(fallback)),
  nullableText: () => field(z.string().nullable(), read.optionalText()),
  url: () => field(z.url(), read.text()),
  nullableUrl: () => field(z.url().nullable(), read.optionalText()),
  flag: (fallback = false) => field(z.boolean(), read.flag(fallback)),
  gender: () => field(z.enum(['male', 'female']), read.gender()),
  oneOf: <const T extends readonly [string, ...string[]]>(values: T, fallback = '') =>
    field(z.enum(values), read.text(fallback)),
  dateTime: () => field(isoDateTime(), read.optionalText()),
  nullableDateTime: () => field(isoDateTime().nullable(), read.optionalText()),
  /** A date of the family's kind (a day, a month, a year, about, before, after, between). */
  familyDate: () =>
    field(
      z.string().nullable().meta({
        description:
          'Extended Date/Time Format: 1897-03-05, 1897-03, 1897, 1897~, ../1950, 1900/.., 1890/1900',
      }),
      read.onlyText(),
    ),
  object: <A extends z.ZodType, R extends z.ZodType>(r: { answer: A; read: R }) =>
    field(r.answer, r.read),
  maybe: <A extends z.ZodType, R extends z.ZodType>(r: { answer: A; read: R }) =>
    field(r.answer.nullable(), read.maybe(r.read)),
  list: <A extends z.ZodType, R extends z.ZodType>(r: { answer: A; read: R }) =>
    field(z.array(r.answer), read.list(r.read)),
  /** Sent, but no client reads it. */
  unread: <A extends z.ZodType>(answer: A) => field(answer, null),
  custom: <A extends z.ZodType, R extends z.ZodType>(answer: A, reading: R) =>
    field(answer, reading),
};

/** What a client holds after reading a record. */
export type Reading<R extends { read: z.ZodType }> = z.output<R['read']>;
