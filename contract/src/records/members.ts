/*
 * Describes one person in full, with the nearest relatives as short links. Father and children are
 * links and not whole members, so the record goes one level deep and never nests itself. The link
 * and last-change records come first because the member record uses them while it is being built.
 */
import { z } from 'zod';
import { f, record } from '../fields.ts';
import { read } from '../reading.ts';

/**
 * The form that adds a person takes its relation from this list too.
 */
export const RELATIONS = ['root', 'father', 'child', 'sibling'] as const;

export const memberLink = record('MemberLink', 'A father or a child inside a member record.', {
  id: f.id(),
  name: f.text(),
  gender: f.gender(),
  is_alive: f.flag(true),
  birth_date: f.custom(
    z.string().nullable().optional().meta({ description: "children's links only" }),
    read.optionalText(),
  ),
});

export const lastChange = record('LastChange', 'Who last changed a person, and when.', {
  at: f.dateTime(),
  by: f.text(),
});

/**
 * The reader is looser than the answer in two places: without full_name or documents_count it
 * gives undefined. A missing count therefore stays distinct from 0, and a caller can tell "not
 * told" from "none".
 */
export const member = record('Member', 'The full record of one person.', {
  id: f.id(),
  clan_id: f.checkedId(),
  father_id: f.unread(z.int().positive().nullable()),
  name: f.text(),
  full_name: f.custom(z.string(), read.optionalText()),
  gender: f.gender(),
  is_alive: f.flag(true),
  phone: f.nullableText(),
  hide_contact: f.flag(),
  address: f.nullableText(),
  birth_date: f.familyDate(),
  death_date: f.familyDate(),
  bio: f.nullableText(),
  photo_url: f.nullableUrl(),
  generation: f.int(1),
  father: f.maybe(memberLink),
  children: f.list(memberLink),
  children_count: f.unread(z.int().nonnegative()),
  documents_count: f.custom(z.int().nonnegative(), read.optionalInt()),
  can_edit: f.flag(),
  is_me: f.flag(),
  last_change: f.maybe(lastChange),
});

export type Member = z.infer<typeof member.answer>;
