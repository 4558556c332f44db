/*
 * Describes a clan and the people who run it. A manager's role is narrowed to two of the role
 * words on the answer side, while the reading side takes whatever value came; the exported types
 * follow the answer side.
 */
import { z } from 'zod';
import { f, record } from '../fields.ts';
import { read } from '../reading.ts';

export const ROLES = ['owner', 'manager', 'member'] as const;

export const clan = record('Clan', "A clan as the caller sees it, with the caller's role in it.", {
  id: f.id(),
  name: f.text(),
  description: f.nullableText(),
  role: f.oneOf(ROLES, 'member'),
  members_count: f.int(0),
  created_at: f.unread(z.iso.datetime({ offset: true })),
});

export const manager = record(
  'Manager',
  "The clan's owner or one of its managers; never an account's own name.",
  {
    id: f.id(),
    name: f.nullableText(),
    phone: f.text(),
    role: f.custom(z.enum(['owner', 'manager']), read.any()),
  },
);

export type Clan = z.infer<typeof clan.answer>;
export type Manager = z.infer<typeof manager.answer>;
