jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);

import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import { appCubit } from '../../../../core/providers/app_providers';
import { TreeCubit } from '../../../tree/logic/tree_cubit';
import { showMemberSheet } from '../member_actions';
import { MemberScreen } from '../member_screen';
import { flush, withClan } from '../testing/fixtures';

// The user (3) under his father (2) and grandfather (1); his uncle (4) and the uncle's daughter (5).
const people = [
  { id: 1, name: 'جاسم', generation: 1 },
  { id: 2, name: 'محمد', father_id: 1, generation: 2 },
  { id: 3, name: 'علي', father_id: 2, generation: 3 },
  { id: 4, name: 'حسن', father_id: 1, generation: 2 },
  { id: 5, name: 'زينب', father_id: 4, gender: 'female', generation: 3 },
];

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('the member sheet', () => {
  it("names the relation and where the lines meet, which opens that ancestor's profile", async () => {
    const { push } = await withClan(<View />, { me: 3, people });
    const cousin = appCubit(TreeCubit).tree!.get(5)!;
    let done: Promise<void> = Promise.resolve();
    await act(() => {
      done = showMemberSheet(cousin);
    });
    expect(screen.getByTestId('member.relation').props.children).toBe('ابنة عمك');
    expect(screen.getByText(`${tr('lineagesMeetAt')} جاسم`)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('member.meetingAncestor'));
    await act(() => done);
    expect(push.mock.calls[0][0]).toMatchObject({ name: 'MemberRoute', params: { memberId: 1 } });
  });

  it.each([
    ['his father: no meeting line', 3, 2, 'والدك'],
    ['without the user in the tree: nothing', null, 5, undefined],
    // the "me" chip says it; "you" beside it would say it twice
    ['his own sheet: nothing', 3, 3, undefined],
  ])('%s', async (_label, me, id, words) => {
    await withClan(<View />, { me, people });
    await act(() => {
      void showMemberSheet(appCubit(TreeCubit).tree!.get(id)!);
    });
    expect(screen.getByTestId('member.open')).toBeTruthy();
    if (words === undefined) {
      expect(screen.queryByTestId('member.kinship')).toBeNull();
      expect(screen.queryByText('أنت')).toBeNull();
      return;
    }
    expect(screen.getByText(words)).toBeTruthy();
    expect(screen.queryByTestId('member.meetingAncestor')).toBeNull();
  });
});

describe('the member screen', () => {
  async function open(role: string, member: Record<string, unknown>) {
    const app = await withClan(<View />, { role, me: 3, people });
    app.http
      .on('GET', 'members/5', {
        body: { data: { id: 5, name: 'زينب', full_name: 'زينب حسن جاسم', ...member } },
      })
      .on('GET', 'members/5/documents', { body: { data: [] } });
    await app.show(<MemberScreen args={{ memberId: 5 }} />);
    await flush();
    return app;
  }
  const change = { last_change: { at: new Date().toISOString(), by: 'المدير' } };

  it('shows the relation; the meeting line opens the ancestor', async () => {
    const { push } = await open('member', { gender: 'female' });
    expect(screen.getByText('ابنة عمك')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('member.meetingAncestor'));
    expect(push.mock.calls[0][0]).toMatchObject({ name: 'MemberRoute', params: { memberId: 1 } });
  });

  it('tells a member who last changed the person and when, as plain text', async () => {
    await open('member', change);
    expect(screen.getByTestId('member.lastChange').props.children).toBe(
      tr('lastChange', 'المدير', tr('agoNow')),
    );
    expect(screen.queryByTestId('member.history')).toBeNull();
  });

  it("opens the person's history for a manager", async () => {
    const { push } = await open('manager', change);
    await fireEvent.press(screen.getByTestId('member.history'));
    expect(push.mock.calls[0][0]).toMatchObject({
      name: 'HistoryRoute',
      params: { personId: 5, personName: 'زينب حسن جاسم' },
    });
  });

  it('shows no change line for a record without one', async () => {
    await open('manager', {});
    expect(screen.queryByTestId('member.lastChange')).toBeNull();
  });
});
