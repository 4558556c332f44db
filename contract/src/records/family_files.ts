/*
 * Reports what an imported family file brought: a row of counters, the names of people of unknown
 * sex, and remarks on single lines of the file. The counters share one field definition and are
 * spread into the record from a list of keys. The two lists have forgiving readers, each paired
 * with a lean twin that must reach the same outcome as its zod schema.
 */
import { z } from 'zod';
import { f, record } from '../fields.ts';
import { isJsonObject, leanReader, ReadError, read, withLean } from '../reading.ts';

export const importWarning = record('ImportWarning', 'A remark about one line of a family file.', {
  line: f.int(0),
  message: f.text(),
});

/**
 * Each key here becomes a counter of the record and of its type; a new counter needs no other edit
 * in this file.
 */
const importCounts = [
  'people',
  'mother_links',
  'inexact_dates',
  'media_links',
  'other_parent_links',
  'cycles_broken',
  'unnamed',
  'surnames',
  'unknown_sex',
  'couples',
  'events',
  'places',
  'sources',
  'addresses',
  'photos',
  'documents',
] as const;

/**
 * The field builders called here are function declarations further down; hoisting makes them
 * usable while this record is built, which a const arrow would not be.
 */
export const importMeta = record(
  'ImportMeta',
  'What a family file brings, and what the tree cannot hold.',
  {
    ...(Object.fromEntries(importCounts.map((k) => [k, countField()])) as {
      /**
       * Object.fromEntries forgets which keys it was given; the cast restores them, so the
       * inferred type names each counter.
       */
      [K in (typeof importCounts)[number]]: ReturnType<typeof countField>;
    }),
    unknown_sex_people: f.custom(z.array(z.string()), namesRead()),

    // anything but a list is none; of a list, only its objects are remarks
    warnings: f.custom(z.array(importWarning.answer), warningsRead()),
  },
);

function namesRead() {
  // One function serves both the zod transform and the lean twin, so they cannot drift apart:
  // ["a", 3, null] reads as ["a"], and a value that is no list as [].
  const names = (v: unknown) =>
    Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
  return withLean(read.any().transform(names), names);
}

function warningsRead() {
  const objects = (v: unknown) => (Array.isArray(v) ? v.filter(isJsonObject) : []);
  const list = z.array(importWarning.read);
  // Entries that are not objects are dropped before the records are read, but an object that its
  // record refuses still fails the whole list.
  return withLean(read.any().transform(objects).pipe(list), (v) =>
    objects(v).map((w, i) => {
      try {
        return leanReader(importWarning.read)(w);
      } catch (error) {
        // The index counts the kept objects, as the zod pipe does: in ["x", w] a refused w is
        // reported at 0, not 1.
        throw error instanceof ReadError ? error.at(i) : error;
      }
    }),
  );
}

function countField() {
  // Absent or null reads as 0 and 3.7 as 3, but a text such as "3" is refused.
  return f.custom(z.int().nonnegative(), read.intOr(0));
}

export type ImportMeta = z.infer<typeof importMeta.answer>;
