/*
 * Describes the tree as a flat list of people, each pointing to a father by id, so a consumer
 * links them into branches itself. `me` is an id beside the list, not a copy of the person.
 */
import type { z } from 'zod';
import { f, record } from '../fields.ts';

export const treePerson = record('TreePerson', 'One person of the tree, pointing to his father.', {
  id: f.id(),
  father_id: f.nullableId(),
  name: f.text(),
  gender: f.gender(),
  is_alive: f.flag(true),
  photo_url: f.nullableUrl(),
  generation: f.int(1),
  children_count: f.int(0),
  can_edit: f.flag(),
});

export const tree = record('Tree', "The clan's people and the caller's own person.", {
  me: f.nullableId(),
  data: f.list(treePerson),
});

export type TreePerson = z.infer<typeof treePerson.answer>;
