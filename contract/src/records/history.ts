/*
 * Describes the clan's change log and the people who can still be restored. A page holds entries,
 * and an entry holds its actor, the person concerned and the changed fields, so the inner records
 * are built before the outer ones that use them. Missing parts read as stated defaults: no actor
 * becomes an empty name without an id, and no meta becomes page 1 of 1.
 */
import { z } from 'zod';
import { f, record } from '../fields.ts';
import { read } from '../reading.ts';
import { pageMeta, readPageMeta } from './paging.ts';

/**
 * The answer side keeps both values scalar or null; the reader passes them on unchanged, so code
 * that shows them must handle any type.
 */
const changeValue = z.union([z.string(), z.number(), z.boolean(), z.null()]);

export const fieldChange = record('FieldChange', 'One changed field, before and after.', {
  field: f.text(),
  before: f.custom(changeValue, read.any()),
  after: f.custom(changeValue, read.any()),
});

export const HISTORY_KINDS = [
  'person_added',
  'person_edited',
  'person_deleted',
  'person_restored',
  'photo_added',
  'photo_removed',
  'document_added',
  'document_removed',
  'post_added',
  'post_deleted',
  'clan_edited',
  'manager_added',
  'manager_removed',
] as const;

/**
 * A null id in the answer reads as undefined, the same as in the fallback an entry uses when its
 * actor is missing.
 */
export const historyActor = record('HistoryActor', 'Who made a change, named as he was then.', {
  id: f.custom(z.int().positive().nullable(), read.optionalInt()),
  name: f.text(),
});

export const historyPerson = record(
  'HistoryPerson',
  'Whom a change is about, named as he was then.',
  {
    id: f.id(),
    name: f.text(),
    in_tree: f.flag(),
    deleted: f.unread(z.boolean()),
  },
);

/**
 * Absent or null, the actor reads as { id: undefined, name: '' }; any other value that is not an
 * object is refused. Details that are not an object read as {}, so their keys can be looked up
 * without a check.
 */
export const historyEntry = record('HistoryEntry', 'One change in a clan.', {
  id: f.id(),
  kind: f.oneOf(HISTORY_KINDS),
  created_at: f.dateTime(),
  actor: f.custom(
    historyActor.answer,
    read.objectOr(historyActor.read, { id: undefined, name: '' }),
  ),
  person: f.maybe(historyPerson),
  changes: f.list(fieldChange),
  details: f.custom(z.record(z.string(), z.unknown()), read.anyObject()),
});

export const historyPage = record('HistoryPage', "One page of the clan's history, newest first.", {
  data: f.list(historyEntry),
  meta: f.custom(pageMeta.answer, readPageMeta),
});

/**
 * The answer always carries full_name, but the reader lets it be absent and gives undefined, so a
 * caller needs its own substitute, such as the name.
 */
export const deletedMember = record(
  'DeletedMember',
  'A person taken out of the tree, kept for a restore.',
  {
    id: f.id(),
    name: f.text(),
    full_name: f.custom(z.string(), read.optionalText()),
    gender: f.gender(),
    is_alive: f.flag(true),
    generation: f.int(1),
    father_id: f.nullableId(),
    photo_url: f.nullableUrl(),
    deleted_at: f.dateTime(),
    deleted_by: f.text(),
    restorable_until: f.dateTime(),
  },
);

export type HistoryEntry = z.infer<typeof historyEntry.answer>;
export type DeletedMember = z.infer<typeof deletedMember.answer>;
