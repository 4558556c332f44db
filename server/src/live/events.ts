import { type ClanAccess, canEditPerson } from '../clans/access.ts';
import type { AppContext } from '../context.ts';
import type { FieldChange } from '../history/record.ts';
import type { ChangeRow } from './feed.ts';

export const eventKinds = [
  'person_added',
  'person_updated',
  'person_deleted',
  'person_restored',
  'post_added',
  'post_deleted',
  'clan_updated',
] as const;
export type EventKind = (typeof eventKinds)[number];

/** What a stream sends for one change: no field's value, only what changed and who did it. */
export interface LiveEvent {
  kind: EventKind;
  person_id: number | null;
  post_id: number | null;
  /** The author as the posts name him: never a phone. */
  by: string;
  at: string;
  version: number;
  /** The reader made this change himself (on this phone or another). */
  mine: boolean;
}

const eventKindOf: Record<string, EventKind> = {
  person_added: 'person_added',
  person_edited: 'person_updated',
  photo_added: 'person_updated',
  photo_removed: 'person_updated',
  document_added: 'person_updated',
  document_removed: 'person_updated',
  person_deleted: 'person_deleted',
  person_restored: 'person_restored',
  post_added: 'post_added',
  post_deleted: 'post_deleted',
  clan_edited: 'clan_updated',
  manager_added: 'clan_updated',
  manager_removed: 'clan_updated',
};

/** Fields that only readers who may see a person's contacts learn anything about. */
const contactSide = new Set(['phone', 'address', 'hide_contact']);

function changedFields(details: string | null): string[] {
  if (!details) return [];
  try {
    const parsed = JSON.parse(details) as { changes?: FieldChange[] };
    return (parsed.changes ?? []).map((c) => c.field);
  } catch {
    return [];
  }
}

/**
 * The event one reader gets for a change, or null when the change is none of his business:
 * documents only reach those who may open them, and an edit of nothing but a hidden contact only
 * those who may see it (managers, the person himself and whoever may edit him).
 */
export async function eventFor(
  ctx: AppContext,
  row: ChangeRow,
  access: ClanAccess,
): Promise<LiveEvent | null> {
  const kind = eventKindOf[row.kind];
  if (!kind) return null;
  const mayEdit = () =>
    access.isManager ||
    (row.person_id !== null && canEditPerson(ctx, access, row.person_id).catch(() => false));
  if (row.kind === 'document_added' || row.kind === 'document_removed') {
    if (!(await mayEdit())) return null;
  }
  if (row.kind === 'person_edited' && row.contact_hidden === 1) {
    const fields = changedFields(row.details);
    if (fields.length > 0 && fields.every((f) => contactSide.has(f)) && !(await mayEdit()))
      return null;
  }
  return {
    kind,
    person_id: row.person_id,
    post_id: row.post_id,
    by: row.actor_name,
    at: row.created_at,
    version: row.version,
    mine: row.account_id !== null && row.account_id === access.account.id,
  };
}
