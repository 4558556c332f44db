import { tr } from '../../../../core/localization/i18n';
import { HistoryEntryModel } from '../../models/history_entry_model';
import { detailLines, summaryOf } from '../history_summary';

const entry = (kind: string, extra: Record<string, unknown> = {}) =>
  HistoryEntryModel.fromJson({
    id: 1,
    kind,
    actor: { name: 'المالك' },
    person: { id: 7, name: 'سعيد العم', in_tree: true },
    ...extra,
  });

describe('what an entry says', () => {
  it.each([
    ['person_added', {}, tr('historyPersonAdded', 'سعيد العم')],
    ['person_edited', {}, tr('historyPersonEdited', 'سعيد العم')],
    ['person_deleted', {}, tr('historyPersonDeleted', 'سعيد العم')],
    ['person_restored', {}, tr('historyPersonRestored', 'سعيد العم')],
    ['photo_added', { details: { replaced: false } }, tr('historyPhotoAdded', 'سعيد العم')],
    ['photo_added', { details: { replaced: true } }, tr('historyPhotoReplaced', 'سعيد العم')],
    ['photo_removed', {}, tr('historyPhotoRemoved', 'سعيد العم')],
    [
      'document_added',
      { details: { type: 'passport', title: 'جواز جديد' } },
      tr('historyDocumentAdded', 'جواز جديد', 'سعيد العم'),
    ],
    // without a title, the kind of document
    [
      'document_removed',
      { details: { type: 'passport', title: null } },
      tr('historyDocumentRemoved', tr('docPassport'), 'سعيد العم'),
    ],
    ['post_added', { person: null, details: { title: 'عرس' } }, tr('historyPostAdded', 'عرس')],
    ['post_deleted', { person: null, details: { title: 'عرس' } }, tr('historyPostDeleted', 'عرس')],
    ['clan_edited', { person: null }, tr('historyClanEdited')],
    [
      'manager_added',
      { person: null, details: { name: 'سعد', phone: '07701' } },
      tr('historyManagerAdded', 'سعد'),
    ],
    // a manager without a name is named by his number
    [
      'manager_removed',
      { person: null, details: { name: null, phone: '07701' } },
      tr('historyManagerRemoved', '07701'),
    ],
    ['something_new', {}, tr('historyOther')],
  ])('%s %j', (kind, extra, text) => {
    expect(summaryOf(entry(kind, extra))).toBe(text);
  });

  it.each([
    [
      { field: 'name', before: 'سعد', after: 'سعيد' },
      tr('historyChange', tr('name'), 'سعد', 'سعيد'),
    ],
    [
      { field: 'gender', before: 'male', after: 'female' },
      tr('historyChange', tr('gender'), tr('genderMale'), tr('genderFemale')),
    ],
    [
      { field: 'is_alive', before: true, after: false },
      tr('historyChange', tr('lifeStatus'), tr('alive'), tr('departed')),
    ],
    [
      { field: 'hide_contact', before: false, after: true },
      tr('historyChange', tr('hideContact'), tr('shown'), tr('hidden')),
    ],
    [
      { field: 'birth_date', before: null, after: '1990-03-05' },
      tr('historyChangeSet', tr('birthDate'), '5 آذار 1990'),
    ],
    [{ field: 'bio', before: 'قديم', after: null }, tr('historyChangeCleared', tr('bio'), 'قديم')],
    // a number the reader may not see comes as nothing on both sides
    [{ field: 'phone', before: null, after: null }, tr('historyHiddenValue', tr('phone'))],
  ])('the change %j reads %s', (change, line) => {
    expect(detailLines(entry('person_edited', { changes: [change] }))).toEqual([line]);
  });

  it("a clan's name change names the clan's name", () => {
    const e = entry('clan_edited', {
      person: null,
      changes: [
        { field: 'name', before: 'آل علي', after: 'آل علي الكرام' },
        { field: 'description', before: null, after: 'وصف' },
      ],
    });
    expect(detailLines(e)).toEqual([
      tr('historyChange', tr('clanName'), 'آل علي', 'آل علي الكرام'),
      tr('historyChangeSet', tr('clanDescription'), 'وصف'),
    ]);
  });
});
