/*
 * Describes a post and the page of posts that carries it. The list is read post by post through
 * the post's own record, and an absent or null meta reads as page 1 of 1.
 */
import { z } from 'zod';
import { f, record } from '../fields.ts';
import { pageMeta, readPageMeta } from './paging.ts';

export const post = record('Post', "One post of the clan's feed.", {
  id: f.id(),
  clan_id: f.unread(z.int().positive()),
  title: f.text(),
  description: f.nullableText(),
  image_url: f.url(),
  width: f.optionalInt(),
  height: f.optionalInt(),
  author_name: f.text(),
  can_delete: f.flag(),
  created_at: f.dateTime(),
});

export const postsPage = record('PostsPage', 'One page of the feed, newest first.', {
  data: f.list(post),
  meta: f.custom(pageMeta.answer, readPageMeta),
});

export type Post = z.infer<typeof post.answer>;
