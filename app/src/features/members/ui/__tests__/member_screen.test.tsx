jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);

import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { getIt } from '../../../../core/di/get_it';
import { tr } from '../../../../core/localization/i18n';
import { appCubit } from '../../../../core/providers/app_providers';
import { TreePictureCubit } from '../../../tree/logic/tree_picture_cubit';
import { FamilyTree } from '../../../tree/models/family_tree';
import { MemberCubit } from '../../logic/member_cubit';
import { _whole } from '../../logic/member_profile';
import { MemberLink } from '../../models/member_link';
import { MemberScreen } from '../member_screen';
import { flush, node, withClan } from '../testing/fixtures';

const child = (id: number) => ({ id, name: `ابن${id}` });

async function open(member: Record<string, unknown>, people: Record<string, unknown>[] = []) {
  // The holder is made by the screen from the registry: answers must be set first.
  const app = await withClan(<View />, { people });
  app.http
    .on('GET', 'members/5', { status: 200, body: { data: { id: 5, name: 'علي', ...member } } })
    .on('GET', 'members/5/documents', { status: 200, body: { data: [] } });
  await app.show(<MemberScreen args={{ memberId: 5 }} />);
  await flush();
  return app;
}

describe('MemberScreen', () => {
  it('a member with no details shows no information card', async () => {
    await open({ full_name: 'علي حسن' });
    expect(screen.getByText('علي حسن')).toBeTruthy();
    for (const key of ['phone', 'address', 'birthDate', 'deathDate', 'bio'] as const) {
      expect(screen.queryByText(tr(key))).toBeNull();
    }
  });

  it.each([
    ['an empty phone of a living relative', { phone: '' }, true, true],
    ['the account itself', { phone: '0770', is_me: true }, true, false],
    ['a departed man with a phone', { phone: '0770', is_alive: false }, true, false],
    ['no phone at all', {}, false, false],
  ])('%s', async (_, fields, row, call) => {
    await open(fields);
    expect(screen.queryByText(tr('phone')) !== null).toBe(row);
    expect(screen.queryByText(tr('call')) !== null).toBe(call);
  });

  it.each([
    ['a woman with children', { gender: 'female', children: [child(6)], can_edit: true }, null],
    ['a man not editable without children', { can_edit: false }, null],
    ['an editable man without children', { can_edit: true }, tr('children')],
    [
      'a man with three children',
      { children: [child(6), child(7), child(8)] },
      `${tr('children')} (3)`,
    ],
  ])('%s', async (_, fields, header) => {
    await open(fields);
    if (header === null) {
      expect(screen.queryByText(new RegExp(`^${tr('children')}`))).toBeNull();
      return;
    }
    expect(screen.getByText(header)).toBeTruthy();
    const editable = (fields as { can_edit?: boolean }).can_edit === true;
    expect(screen.queryByText(tr('add')) !== null).toBe(editable);
    expect(screen.queryByText(tr('noChildren')) !== null).toBe(editable);
  });

  it('two sons of one name read apart: by their years, or elder and younger', async () => {
    await open({
      children: [
        { id: 6, name: 'محمد', birth_date: '1950-01-02' },
        { id: 7, name: 'محمد', birth_date: '1962' },
        { id: 8, name: 'حسن' },
        { id: 9, name: 'حسن' },
        { id: 10, name: 'كريم' },
      ],
    });
    expect(screen.getByText(tr('bornInYear', '1950'))).toBeTruthy();
    expect(screen.getByText(tr('bornInYear', '1962'))).toBeTruthy();
    expect(screen.getByText(tr('elderMale'))).toBeTruthy();
    expect(screen.getByText(tr('youngerMale'))).toBeTruthy();
    // the one son whose name nobody shares gets nothing
    expect(screen.getAllByText(tr('elderMale'))).toHaveLength(1);
  });

  it('only an editor sees the edit button and the documents', async () => {
    await open({ can_edit: false });
    expect(screen.queryByTestId('member.edit')).toBeNull();
    expect(screen.queryByText(tr('documents'))).toBeNull();
    await open({ can_edit: true });
    expect(screen.getByTestId('member.edit')).toBeTruthy();
    expect(screen.getByText(tr('documents'))).toBeTruthy();
  });

  it('reloads after an edit that saved', async () => {
    const { http, push } = await open({ can_edit: true });
    push.mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByTestId('member.edit'));
    await flush();
    expect(push.mock.calls[0][0]).toMatchObject({
      name: 'MemberFormRoute',
      params: { memberId: 5 },
    });
    expect(http.callsTo('GET', 'members/5')).toHaveLength(2);
  });

  it("shows the father with the tree's look of him, and opens his profile", async () => {
    const { push } = await open({ father: { id: 2, name: 'حسن' } }, [
      { id: 2, name: 'حسن', is_alive: false },
    ]);
    expect(screen.getByText(tr('father'))).toBeTruthy();
    await fireEvent.press(screen.getByText('حسن'));
    expect(push.mock.calls[0][0]).toMatchObject({ name: 'MemberRoute', params: { memberId: 2 } });
  });

  it("shows the member's branch as a picture from his profile", async () => {
    const app = await open({});
    const popToTop = jest.spyOn(app.router, 'popToTop').mockImplementation(() => undefined);
    await fireEvent.press(screen.getByTestId('member.branch'));
    await flush();
    expect(appCubit(TreePictureCubit).state.focus).toBe(5);
    expect(popToTop).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows the message and retries', async () => {
    const app = await withClan(<View />);
    app.http.on('GET', 'members/5', { status: 404, body: { message: 'غير موجود' } });
    await app.show(<MemberScreen args={{ memberId: 5 }} />);
    await flush();
    expect(screen.getByText('غير موجود')).toBeTruthy();
    app.http.on('GET', 'members/5', { status: 200, body: { data: { id: 5, name: 'علي' } } });
    await fireEvent.press(screen.getByText(tr('retry')));
    await flush();
    expect(screen.getByText('علي')).toBeTruthy();
  });

  it('closes its holder when it goes away', async () => {
    const closed = jest.spyOn(MemberCubit.prototype, 'close');
    const app = await open({});
    expect(getIt.isRegistered(MemberCubit)).toBe(true);
    await app.view.unmount();
    expect(closed).toHaveBeenCalled();
  });
});

describe('_whole', () => {
  const link = new MemberLink(2, 'حسن', true, true);
  it.each([
    [
      'takes sex and life from the tree',
      new FamilyTree([node({ id: 2, isMale: false, isAlive: false })]),
      [false, false],
    ],
    ['keeps the link when the tree lacks him', new FamilyTree([node({ id: 3 })]), [true, true]],
    ['keeps the link without a tree', undefined, [true, true]],
  ])('%s', (_, tree, [isMale, isAlive]) => {
    const whole = _whole(link, tree);
    expect([whole.id, whole.name, whole.isMale, whole.isAlive]).toEqual([
      2,
      'حسن',
      isMale,
      isAlive,
    ]);
  });
});
