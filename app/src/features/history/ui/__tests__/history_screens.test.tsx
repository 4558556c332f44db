jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);

import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import type { Reply } from '../../../__integration__/support/fake_http';
import { ClanSettingsScreen } from '../../../clans/ui/clan_settings_screen';
import { flush, withClan } from '../../../members/ui/testing/fixtures';
import { DeletedMembersScreen } from '../deleted_members_screen';
import { HistoryScreen } from '../history_screen';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const entries = [
  {
    id: 3,
    kind: 'person_edited',
    created_at: new Date().toISOString(),
    actor: { name: 'المدير' },
    person: { id: 7, name: 'سعيد العم', in_tree: true },
    changes: [{ field: 'name', before: 'سعد', after: 'سعيد' }],
  },
  {
    id: 2,
    kind: 'person_deleted',
    actor: { name: 'المالك' },
    person: { id: 9, name: 'المحذوف', in_tree: false },
  },
  { id: 1, kind: 'post_added', actor: { name: 'العضو' }, details: { title: 'عرس' } },
];

async function history(reply: object, args = {}) {
  const app = await withClan(<View />, { role: 'owner' });
  app.http.on('GET', 'clans/1/history', reply);
  await app.show(<HistoryScreen args={args} />);
  await flush();
  return app;
}

describe('HistoryScreen', () => {
  it('lists who did what and when; an entry about a person in the tree opens him', async () => {
    const { push } = await history({
      body: { data: entries, meta: { current_page: 1, last_page: 1 } },
    });
    expect(screen.getByText(tr('history'))).toBeTruthy();
    expect(screen.getByText(tr('historyPersonEdited', 'سعيد العم'))).toBeTruthy();
    expect(screen.getByText(tr('historyChange', tr('name'), 'سعد', 'سعيد'))).toBeTruthy();
    expect(screen.getByText(`المدير · ${tr('agoNow')}`)).toBeTruthy();
    expect(screen.getByText(tr('historyPostAdded', 'عرس'))).toBeTruthy();
    expect(screen.getByText(tr('historyPersonGone'))).toBeTruthy();
    await fireEvent.press(screen.getByText(tr('historyPersonDeleted', 'المحذوف')));
    expect(push).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText(tr('historyPersonEdited', 'سعيد العم')));
    expect(push.mock.calls[0][0]).toMatchObject({ name: 'MemberRoute', params: { memberId: 7 } });
  });

  it("one person's history asks for him and names him", async () => {
    const { http } = await history(
      { body: { data: [], meta: {} } },
      { personId: 7, personName: 'سعيد العم' },
    );
    expect(http.callsTo('GET', 'clans/1/history')[0]!.params).toEqual({ page: 1, person: 7 });
    expect(screen.getByText(tr('historyOf', 'سعيد العم'))).toBeTruthy();
    expect(screen.getByText(tr('noHistory'))).toBeTruthy();
  });

  it('a failed load shows the reason and retries', async () => {
    const { http } = await history({ status: 403, body: { message: 'للمالك والمديرين فقط' } });
    expect(screen.getByText('للمالك والمديرين فقط')).toBeTruthy();
    http.on('GET', 'clans/1/history', {
      body: { data: entries, meta: { current_page: 1, last_page: 1 } },
    });
    await fireEvent.press(screen.getByText(tr('retry')));
    await flush();
    expect(screen.getByText(tr('historyPostAdded', 'عرس'))).toBeTruthy();
  });
});

const gone = (id: number, name: string) => ({
  id,
  name,
  full_name: `${name} العم`,
  deleted_at: new Date().toISOString(),
  deleted_by: 'المالك',
  restorable_until: '2025-02-14T12:00:00.000Z',
});

async function deletedList(...replies: Reply[]) {
  const app = await withClan(<View />, { role: 'owner' });
  app.http.on('GET', 'clans/1/deleted', ...replies);
  await app.show(<DeletedMembersScreen />);
  await flush();
  return app;
}

describe('DeletedMembersScreen', () => {
  it('restores one: he leaves the list, the family reloads and the notice says so', async () => {
    const { http } = await deletedList({ body: { data: [gone(8, 'سعيد'), gone(6, 'علي')] } });
    expect(screen.getByText('سعيد العم')).toBeTruthy();
    expect(screen.getAllByText(tr('deletedByAgo', 'المالك', tr('agoNow')))).toHaveLength(2);
    expect(screen.getAllByText(tr('purgedOn', '14 شباط 2025'))).toHaveLength(2);
    http.on('POST', 'members/8/restore', { body: { data: { id: 8 } } });
    const trees = http.callsTo('GET', 'clans/1/tree').length;
    await fireEvent.press(screen.getAllByTestId('deleted.restore')[0]!);
    await flush();
    expect(http.callsTo('POST', 'members/8/restore')).toHaveLength(1);
    expect(screen.queryByText('سعيد العم')).toBeNull();
    expect(screen.getByText('علي العم')).toBeTruthy();
    expect(screen.getByText(tr('memberRestored', 'سعيد'))).toBeTruthy();
    expect(http.callsTo('GET', 'clans/1/tree').length).toBe(trees + 1);
  });

  it('a refused restore keeps him and shows why', async () => {
    const { http } = await deletedList({ body: { data: [gone(8, 'سعيد')] } });
    http.on('POST', 'members/8/restore', {
      status: 409,
      body: { message: 'لم يعد أبوه في الشجرة', code: 'father_missing' },
    });
    await fireEvent.press(screen.getByTestId('deleted.restore'));
    await flush();
    expect(screen.getByText('لم يعد أبوه في الشجرة')).toBeTruthy();
    expect(screen.getByText('سعيد العم')).toBeTruthy();
  });

  it('nobody deleted: the empty panel; a failed load: the reason and a retry', async () => {
    await deletedList({ body: { data: [] } });
    expect(screen.getByText(tr('noDeleted'))).toBeTruthy();
    const { http } = await deletedList('network');
    expect(screen.getByText(tr('noInternetMessage'))).toBeTruthy();
    http.on('GET', 'clans/1/deleted', { body: { data: [gone(8, 'سعيد')] } });
    await fireEvent.press(screen.getByText(tr('retry')));
    await flush();
    expect(screen.getByText('سعيد العم')).toBeTruthy();
  });
});

describe('clan settings', () => {
  it('open the history and the deleted people', async () => {
    const app = await withClan(<View />, { role: 'manager' });
    app.http.on('GET', 'clans/1/managers', { body: { data: [] } });
    await app.show(<ClanSettingsScreen />);
    await flush();
    await fireEvent.press(screen.getByTestId('clan.history'));
    await fireEvent.press(screen.getByTestId('clan.deleted'));
    expect(app.push.mock.calls.map((c) => c[0].name)).toEqual([
      'HistoryRoute',
      'DeletedMembersRoute',
    ]);
  });
});
