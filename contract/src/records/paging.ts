import { z } from 'zod';
import { f, record } from '../fields.ts';
import { read } from '../reading.ts';

export const pageFields = {
  current_page: f.int(1),
  last_page: f.int(1),
  per_page: f.unread(z.int().positive()),
  total: f.unread(z.int().nonnegative()),
};

export const pageMeta = record('PageMeta', 'Where a page stands in its list.', pageFields);

/** The paging beside a list: absent or null reads as the only page. */
export const readPageMeta = read.objectOr(pageMeta.read, { current_page: 1, last_page: 1 });
