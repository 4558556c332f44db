/*
 * Describes the data of one live change event: what happened, the person or post it touches, and
 * who did it.
 */
import { z } from 'zod';
import { f, record } from '../fields.ts';

/**
 * These words are not the history's: an edit is "person_updated" here and "person_edited" there,
 * so the two lists cannot stand in for each other.
 */
export const LIVE_KINDS = [
  'person_added',
  'person_updated',
  'person_deleted',
  'person_restored',
  'post_added',
  'post_deleted',
  'clan_updated',
] as const;

export const liveEvent = record('LiveEvent', 'The data of one "change" event of the stream.', {
  kind: f.oneOf(LIVE_KINDS),
  person_id: f.nullableId(),
  post_id: f.nullableId(),
  by: f.text(),
  at: f.unread(z.iso.datetime({ offset: true })),
  version: f.unread(z.int().nonnegative()),
  mine: f.flag(),
});

export type LiveEvent = z.infer<typeof liveEvent.answer>;
