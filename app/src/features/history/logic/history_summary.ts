import { type TranslationKey, tr } from '../../../core/localization/i18n';
import { FamilyDate } from '../../../core/shared/models/family_date';
import { Formatters } from '../../../core/utils/functions/functions';
import { DocumentType } from '../../members/models/document_type';
import type { FieldChangeModel, HistoryEntryModel } from '../models/history_entry_model';

const fieldLabels: Record<string, TranslationKey> = {
  name: 'name',
  gender: 'gender',
  is_alive: 'lifeStatus',
  phone: 'phone',
  hide_contact: 'hideContact',
  address: 'address',
  birth_date: 'birthDate',
  death_date: 'deathDate',
  bio: 'bio',
  description: 'clanDescription',
};

/** A stored value as the screen shows it. */
function shown(field: string, value: string | number | boolean): string {
  if (field === 'gender') return tr(value === 'female' ? 'genderFemale' : 'genderMale');
  if (field === 'is_alive') return tr(value === true ? 'alive' : 'departed');
  if (field === 'hide_contact') return tr(value === true ? 'hidden' : 'shown');
  if (field === 'birth_date' || field === 'death_date') {
    const date = FamilyDate.parse(value);
    return date ? Formatters.familyDate(date) : String(value);
  }
  return String(value);
}

/** One changed field as a line: "الاسم: من «سعد» إلى «سعيد»". */
export function changeLine(change: FieldChangeModel, clanField = false): string {
  const key = clanField && change.field === 'name' ? 'clanName' : fieldLabels[change.field];
  const label = key ? tr(key) : change.field;
  const { before, after } = change;
  // Both none: a value the reader may not see (a hidden number).
  if (before === null && after === null) return tr('historyHiddenValue', label);
  if (before === null) return tr('historyChangeSet', label, shown(change.field, after!));
  if (after === null) return tr('historyChangeCleared', label, shown(change.field, before));
  return tr('historyChange', label, shown(change.field, before), shown(change.field, after));
}

/** What an entry did, in one sentence. */
export function summaryOf(entry: HistoryEntryModel): string {
  const person = entry.person?.name ?? '';
  const document = () =>
    entry.detailText('title') || tr(DocumentType.fromCode(entry.detailText('type')).labelKey);
  const manager = () => entry.detailText('name') || entry.detailText('phone') || '';
  switch (entry.kind) {
    case 'person_added':
      return tr('historyPersonAdded', person);
    case 'person_edited':
      return tr('historyPersonEdited', person);
    case 'person_deleted':
      return tr('historyPersonDeleted', person);
    case 'person_restored':
      return tr('historyPersonRestored', person);
    case 'photo_added':
      return tr(
        entry.details.replaced === true ? 'historyPhotoReplaced' : 'historyPhotoAdded',
        person,
      );
    case 'photo_removed':
      return tr('historyPhotoRemoved', person);
    case 'document_added':
      return tr('historyDocumentAdded', document(), person);
    case 'document_removed':
      return tr('historyDocumentRemoved', document(), person);
    case 'post_added':
      return tr('historyPostAdded', entry.detailText('title') ?? '');
    case 'post_deleted':
      return tr('historyPostDeleted', entry.detailText('title') ?? '');
    case 'clan_edited':
      return tr('historyClanEdited');
    case 'manager_added':
      return tr('historyManagerAdded', manager());
    case 'manager_removed':
      return tr('historyManagerRemoved', manager());
    default:
      return tr('historyOther');
  }
}

/** The lines under the sentence: each changed field, before and after. */
export function detailLines(entry: HistoryEntryModel): string[] {
  return entry.changes.map((c) => changeLine(c, entry.kind === 'clan_edited'));
}
