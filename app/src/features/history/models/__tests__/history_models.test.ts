import { DeletedMemberModel } from '../deleted_member_model';
import { HistoryEntryModel } from '../history_entry_model';

describe('HistoryEntryModel.fromJson', () => {
  it('reads an entry as the server sends it', () => {
    const e = HistoryEntryModel.fromJson({
      id: 9,
      kind: 'person_edited',
      created_at: '2025-01-15T12:00:00.000Z',
      actor: { id: 3, name: 'المالك' },
      person: { id: 7, name: 'سعيد العم', in_tree: true, deleted: false },
      changes: [
        { field: 'name', before: 'سعد', after: 'سعيد' },
        { field: 'is_alive', before: true, after: false },
        { field: 'phone', before: null, after: null },
      ],
      details: { replaced: true },
    });
    expect([e.id, e.kind, e.actorName, e.createdAt?.toISOString()]).toEqual([
      9,
      'person_edited',
      'المالك',
      '2025-01-15T12:00:00.000Z',
    ]);
    expect([e.person?.id, e.person?.name, e.person?.inTree]).toEqual([7, 'سعيد العم', true]);
    expect(e.changes.map((c) => [c.field, c.before, c.after])).toEqual([
      ['name', 'سعد', 'سعيد'],
      ['is_alive', true, false],
      ['phone', null, null],
    ]);
    expect(e.details).toEqual({ replaced: true });
  });

  it('fills what is absent, and never takes a person from a non-object', () => {
    const e = HistoryEntryModel.fromJson({ id: 1, person: 'x', details: [1] });
    expect([e.kind, e.actorName, e.createdAt, e.person, e.changes, e.details]).toEqual([
      '',
      '',
      undefined,
      undefined,
      [],
      {},
    ]);
    expect(HistoryEntryModel.fromJson({ id: 2, person: { id: 4 } }).person?.inTree).toBe(false);
  });

  it.each([
    ['no id', {}],
    ['an id that is text', { id: '1' }],
    ['changes that are not a list', { id: 1, changes: {} }],
    ['a change that is not an object', { id: 1, changes: ['name'] }],
    ['an actor that is not an object', { id: 1, actor: 'x' }],
  ])('refuses %s', (_label, json) => {
    expect(() => HistoryEntryModel.fromJson(json)).toThrow();
  });
});

describe('DeletedMemberModel.fromJson', () => {
  it('reads a deleted person, his full name falling back to his name', () => {
    const m = DeletedMemberModel.fromJson({
      id: 5,
      name: 'سعيد',
      full_name: 'سعيد العم الجد',
      gender: 'female',
      is_alive: false,
      generation: 3,
      father_id: 2,
      photo_url: 'http://x/p.jpg',
      deleted_at: '2025-01-15T12:00:00.000Z',
      deleted_by: 'المالك',
      restorable_until: '2025-02-14T12:00:00.000Z',
    });
    expect([m.id, m.fullName, m.isMale, m.isAlive, m.generation, m.fatherId, m.deletedBy]).toEqual([
      5,
      'سعيد العم الجد',
      false,
      false,
      3,
      2,
      'المالك',
    ]);
    expect(m.restorableUntil?.toISOString()).toBe('2025-02-14T12:00:00.000Z');
    const bare = DeletedMemberModel.fromJson({ id: 6, name: 'علي' });
    expect([bare.fullName, bare.isMale, bare.fatherId, bare.photoUrl, bare.deletedAt]).toEqual([
      'علي',
      true,
      undefined,
      undefined,
      undefined,
    ]);
    expect(() => DeletedMemberModel.fromJson({ name: 'x' })).toThrow();
  });
});
