import type { Change } from '../history/record.ts';

/** What a clan's news lists: additions, deaths recorded, restorations, new posts, new managers. */
export const newsKinds = [
  'person_added',
  'person_died',
  'person_restored',
  'post_added',
  'manager_added',
] as const;
export type NewsKind = (typeof newsKinds)[number];

/** The news a change makes, if any. An edit is news only when it records a death. */
export function newsKindOf(change: Change): NewsKind | null {
  switch (change.kind) {
    case 'person_added':
    case 'person_restored':
    case 'post_added':
    case 'manager_added':
      return change.kind;
    case 'person_edited':
      return change.changes?.some(
        (c) => c.field === 'is_alive' && c.before === true && c.after === false,
      )
        ? 'person_died'
        : null;
    default:
      return null;
  }
}
