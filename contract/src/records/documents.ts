/*
 * Describes an identity document of a person and the closed list of its types. The answer side
 * admits just the listed types, while the reading side takes any text, so an unknown type does not
 * fail the read.
 */
import { z } from 'zod';
import { f, record } from '../fields.ts';
import { read } from '../reading.ts';

/**
 * The upload form accepts this same list, so a word added here widens the requests as well as the
 * answers.
 */
export const DOCUMENT_TYPES = [
  'national_id',
  'passport',
  'residence_card',
  'birth_certificate',
  'death_certificate',
  'marriage_contract',
  'other',
] as const;

export const document = record('Document', 'An identity document attached to a person.', {
  id: f.id(),
  member_id: f.unread(z.int().positive()),
  type: f.custom(z.enum(DOCUMENT_TYPES), read.optionalText()),
  title: f.nullableText(),
  name: f.text(),
  is_image: f.flag(),
  mime: f.unread(z.string()),
  size: f.unread(z.int().nonnegative()),
  url: f.url(),
  created_at: f.unread(z.iso.datetime({ offset: true })),
});

export type Document = z.infer<typeof document.answer>;
