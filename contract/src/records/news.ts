/*
 * Describes the clan's news feed, the count of unseen entries and the answer to moving the seen
 * mark. A page pairs a list of entries with a meta record that holds the paging keys and the
 * unseen count side by side. An entry may carry a person, a post or neither, so code that opens it
 * must check which is there.
 */
import { z } from 'zod';
import { f, record } from '../fields.ts';
import { read } from '../reading.ts';
import { pageFields } from './paging.ts';

export const NEWS_KINDS = [
  'person_added',
  'person_died',
  'person_restored',
  'post_added',
  'manager_added',
] as const;

export const newsPerson = record('NewsPerson', 'The person a piece of news opens.', {
  id: f.id(),
  name: f.text(),
});
export const newsPost = record('NewsPost', 'The post a piece of news opens.', {
  id: f.id(),
  title: f.text(),
});

export const newsEntry = record('NewsEntry', "One piece of the clan's news.", {
  id: f.id(),
  kind: f.oneOf(NEWS_KINDS),
  at: f.dateTime(),
  by: f.text(),
  person: f.maybe(newsPerson),
  post: f.maybe(newsPost),
  name: f.nullableText(),
});

/**
 * Spreading pageFields keeps the paging keys flat beside `unseen`; a change to those fields
 * reaches this record too.
 */
export const newsMeta = record(
  'NewsMeta',
  "The news page's place, and what the member has not seen.",
  {
    ...pageFields,
    unseen: f.int(0),
    seen_id: f.unread(z.int().nonnegative()),
  },
);

/**
 * The shared page reader knows nothing of `unseen`, so this page states its own fallback: an
 * absent or null meta reads as page 1 of 1 with nothing unseen.
 */
export const newsPage = record('NewsPage', "One page of the clan's news, newest first.", {
  data: f.list(newsEntry),
  meta: f.custom(
    newsMeta.answer,
    read.objectOr(newsMeta.read, { current_page: 1, last_page: 1, unseen: 0 }),
  ),
});

export const newsSeen = record('NewsSeen', 'What the member has not seen, after moving his mark.', {
  unseen: f.int(0),
  seen_id: f.unread(z.int().nonnegative()),
});

export type NewsEntry = z.infer<typeof newsEntry.answer>;
