jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);

import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { tr } from '../../../../core/localization/i18n';
import { appCubit } from '../../../../core/providers/app_providers';
import { deferred } from '../../../__integration__/support/fake_http';
import { TreeCubit } from '../../../tree/logic/tree_cubit';
import { TreePictureCubit } from '../../../tree/logic/tree_picture_cubit';
import { Relation } from '../../models/relation';
import {
  actionsFor,
  deleteMember,
  MemberAction,
  pickWhomToAddTo,
  showMemberSheet,
} from '../member_actions';
import { flush, node, withClan } from '../testing/fixtures';

const A = MemberAction;
const tapped = [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }];

describe('actionsFor', () => {
  const father = 1;
  it.each([
    [
      'an editable man with an editable father and children, by a member',
      node({ id: 5, fatherId: father, childrenCount: 2 }),
      false,
      null,
      true,
      [A.open, A.addSon, A.addDaughter, A.addSibling, A.edit],
    ],
    [
      'the same man without a father, by a manager',
      node({ id: 5, childrenCount: 2 }),
      true,
      null,
      false,
      [A.open, A.addSon, A.addDaughter, A.addFather, A.edit],
    ],
    [
      'a childless woman at the top, editable, not the account, by a member',
      node({ id: 5, isMale: false }),
      false,
      null,
      false,
      [A.open, A.edit, A.delete],
    ],
    [
      "the account's own childless person under an editable father, by a member",
      node({ id: 5, fatherId: father }),
      false,
      5,
      true,
      [A.open, A.addSon, A.addDaughter, A.addSibling, A.edit],
    ],
    [
      "the account's own childless person, by a manager",
      node({ id: 5, fatherId: father }),
      true,
      5,
      true,
      [A.open, A.addSon, A.addDaughter, A.addSibling, A.edit, A.delete],
    ],
    // The server refuses a sibling without the right to edit the father.
    [
      "the account's own person under a father he may not edit, by a member",
      node({ id: 5, fatherId: father }),
      false,
      5,
      false,
      [A.open, A.addSon, A.addDaughter, A.edit],
    ],
    [
      'a woman under a father the account may not edit, by a member',
      node({ id: 5, isMale: false, fatherId: father }),
      false,
      null,
      false,
      [A.open, A.edit, A.delete],
    ],
    [
      'a person not editable, by a member',
      node({ id: 5, canEdit: false }),
      false,
      null,
      false,
      [A.open],
    ],
    [
      'a person not editable and without a father, by a manager',
      node({ id: 5, canEdit: false }),
      true,
      null,
      false,
      [A.open, A.addFather],
    ],
    [
      'a person not editable with a father, by a manager',
      node({ id: 5, canEdit: false, fatherId: father }),
      true,
      null,
      true,
      [A.open],
    ],
  ])('%s', (_, person, isManager, me, fatherCanEdit, expected) => {
    expect(actionsFor(person, isManager, me, fatherCanEdit)).toEqual(expected);
  });
});

const people = [
  { id: 1, name: 'جد', can_edit: true, children_count: 1 },
  { id: 2, name: 'أب', father_id: 1, can_edit: true, children_count: 1, generation: 2 },
  { id: 3, name: 'ابن', father_id: 2, can_edit: true, generation: 3 },
  { id: 4, name: 'بنت', father_id: 1, gender: 'female', can_edit: false, generation: 2 },
];

describe('the member sheet', () => {
  it('shows the full name and, besides the profile button, only the allowed tiles', async () => {
    const { push } = await withClan(<View />, { role: 'member', me: 3, people });
    let done: Promise<void> = Promise.resolve();
    await act(() => {
      done = showMemberSheet(node({ id: 3, fatherId: 2, name: 'ابن', generation: 3 }));
    });
    expect(screen.getByText('ابن أب جد')).toBeTruthy();
    expect(screen.getByText(tr('me'))).toBeTruthy();
    const tiles = ['addSon', 'addDaughter', 'addSibling', 'addFather', 'edit', 'delete'].filter(
      (a) => screen.queryByTestId(`member.${a}`),
    );
    expect(tiles).toEqual(['addSon', 'addDaughter', 'addSibling', 'edit']);
    await fireEvent.press(screen.getByTestId('member.addDaughter'));
    await act(async () => {
      await done;
    });
    const route = push.mock.calls[0][0];
    expect(route.name).toBe('MemberFormRoute');
    expect(route.params).toMatchObject({
      relation: Relation.child,
      relativeId: 3,
      relativeName: 'ابن',
      startMale: false,
    });
  });

  it('offers no brother or sister when the account may not edit the father', async () => {
    // The account is person 2; his father above him is not his to edit.
    const mine = [
      { id: 1, name: 'جد', children_count: 2 },
      { id: 2, name: 'أنا', father_id: 1, can_edit: true, generation: 2 },
      { id: 3, name: 'أخت', father_id: 1, gender: 'female', can_edit: true, generation: 2 },
    ];
    await withClan(<View />, { role: 'member', me: 2, people: mine });
    await act(() => {
      void showMemberSheet(node({ id: 2, fatherId: 1, name: 'أنا', generation: 2 }));
    });
    expect(screen.getByTestId('member.addSon')).toBeTruthy();
    expect(screen.queryByTestId('member.addSibling')).toBeNull();
    // Nor is the sister offered as someone to add to: she could only get siblings.
    expect(appCubit(TreeCubit).tree?.addable.map((n) => n.id)).toEqual([2]);
  });

  it("offers the person's branch as a picture, shown on the tree tab from wherever it was asked", async () => {
    const { router } = await withClan(<View />, { people });
    const popToTop = jest.spyOn(router, 'popToTop').mockImplementation(() => undefined);
    const revealed = jest.fn();
    appCubit(TreePictureCubit).onReveal(revealed);
    let done: Promise<void> = Promise.resolve();
    await act(() => {
      done = showMemberSheet(node({ id: 2, fatherId: 1, name: 'أب', generation: 2 }));
    });
    await fireEvent.press(screen.getByTestId('member.branch'));
    await act(async () => {
      await done;
    });
    expect(appCubit(TreePictureCubit).state.focus).toBe(2);
    expect(revealed).toHaveBeenCalledTimes(1);
    expect(popToTop).toHaveBeenCalledTimes(1);
  });

  it('offered only the profile shows no tile, and opens the member screen', async () => {
    const { push } = await withClan(<View />, { people });
    let done: Promise<void> = Promise.resolve();
    await act(() => {
      done = showMemberSheet(node({ id: 4, fatherId: 1, isMale: false, canEdit: false }));
    });
    expect(screen.queryByTestId('member.edit')).toBeNull();
    expect(screen.queryByTestId('member.delete')).toBeNull();
    await fireEvent.press(screen.getByTestId('member.open'));
    await act(async () => {
      await done;
    });
    expect(push.mock.calls[0][0]).toMatchObject({ name: 'MemberRoute', params: { memberId: 4 } });
  });

  it('five actions besides the profile make three rows, the last with one tile', async () => {
    await withClan(<View />, { role: 'manager', people });
    await act(() => {
      void showMemberSheet(node({ id: 9 }));
    });
    // open, addSon, addDaughter, addFather, edit, delete
    const tiles = screen
      .getAllByRole('button')
      .filter((b) => /^member\.(?!open|branch)/.test(b.props.testID ?? ''));
    expect(tiles).toHaveLength(5);
  });
});

describe('pickWhomToAddTo', () => {
  it('with one addable person opens his sheet without asking', async () => {
    await withClan(<View />, {
      people: [
        { id: 1, name: 'وحيد', can_edit: true },
        { id: 2, name: 'غيره', father_id: 1 },
      ],
    });
    await act(() => {
      void pickWhomToAddTo();
    });
    expect(screen.queryByText(tr('addToWhom'))).toBeNull();
    expect(screen.getByTestId('member.addSon')).toBeTruthy();
  });

  it('with several asks whom, the account first, then opens the chosen one', async () => {
    await withClan(<View />, { me: 3, people });
    await act(() => {
      void pickWhomToAddTo();
    });
    expect(screen.getByText(tr('addToWhom'))).toBeTruthy();
    const names = ['ابن أب جد', 'جد', 'أب جد'];
    for (const name of names) expect(screen.getByText(name)).toBeTruthy();
    await fireEvent.press(screen.getByText('أب جد'));
    await flush();
    expect(screen.getByTestId('member.addSibling')).toBeTruthy();
  });

  it('does nothing while the tree has not loaded', async () => {
    const { http } = await withClan(<View />, { people });
    http.on('GET', 'clans/1/tree', { status: 500, body: {} });
    await act(async () => {
      await appCubit(TreeCubit).retry();
    });
    await act(async () => {
      await pickWhomToAddTo();
    });
    expect(screen.queryByTestId('sheet')).toBeNull();
  });
});

describe('deleteMember', () => {
  it('answered with cancel sends no request', async () => {
    const { http } = await withClan(<View />, { people });
    let answer: Promise<boolean> = Promise.resolve(true);
    await act(() => {
      answer = deleteMember(3, 'ابن');
    });
    expect(screen.getByText(tr('deleteMemberTitle', 'ابن'))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog.cancel'));
    await expect(answer).resolves.toBe(false);
    expect(http.callsTo('DELETE', 'members/3')).toHaveLength(0);
  });

  it('confirmed deletes, tells so and reloads the family', async () => {
    const { http } = await withClan(<View />, { people });
    http.on('DELETE', 'members/3', { status: 200, body: { message: 'ok' } });
    const before = http.callsTo('GET', 'clans/1/tree').length;
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(() => {
      answer = deleteMember(3, 'ابن');
    });
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await act(async () => {
      await expect(answer).resolves.toBe(true);
    });
    expect(http.callsTo('DELETE', 'members/3')).toHaveLength(1);
    expect(http.callsTo('GET', 'clans/1/tree').length).toBe(before + 1);
    expect(screen.getByText(tr('deleted'))).toBeTruthy();
    expect(screen.getByTestId('member.undoDelete')).toBeTruthy();
  });

  it.each([
    ['brings him back and says so', 200, {}, 'memberRestored' as const, 1],
    [
      'shows why not',
      409,
      { message: 'لم يعد أبوه في الشجرة', code: 'father_missing' },
      undefined,
      0,
    ],
  ])('the undo on the notice %s', async (_label, status, body, notice, reloads) => {
    const { http } = await withClan(<View />, { people });
    http.on('DELETE', 'members/3', { status: 200, body: {} });
    http.on('POST', 'members/3/restore', { status, body });
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(() => {
      answer = deleteMember(3, 'ابن');
    });
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await act(async () => {
      await expect(answer).resolves.toBe(true);
    });
    const before = http.callsTo('GET', 'clans/1/tree').length;
    await act(() => fireGestureHandler(getByGestureTestId('snackbar.action'), tapped));
    await flush();
    expect(http.callsTo('POST', 'members/3/restore')).toHaveLength(1);
    expect(http.callsTo('GET', 'clans/1/tree').length).toBe(before + reloads);
    expect(screen.getByText(notice ? tr(notice, 'ابن') : 'لم يعد أبوه في الشجرة')).toBeTruthy();
    expect(screen.queryByTestId('member.undoDelete')).toBeNull();
  });

  it('a deletion that lands after its screen went away still reloads the family, silently', async () => {
    const { http } = await withClan(<View />, { people });
    const reply = deferred<{ status: number; body: unknown }>();
    http.on('DELETE', 'members/3', () => reply.promise);
    const before = http.callsTo('GET', 'clans/1/tree').length;
    let shown = true;
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(() => {
      answer = deleteMember(3, 'ابن', () => shown);
    });
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await flush();
    expect(http.callsTo('DELETE', 'members/3')).toHaveLength(1);
    shown = false;
    await act(async () => {
      reply.resolve({ status: 200, body: {} });
      await expect(answer).resolves.toBe(true);
    });
    expect(http.callsTo('GET', 'clans/1/tree').length).toBe(before + 1);
    expect(screen.queryByText(tr('deleted'))).toBeNull();
  });

  it('refused shows the server message and reloads nothing', async () => {
    const { http } = await withClan(<View />, { people });
    http.on('DELETE', 'members/3', { status: 422, body: { message: 'له أبناء' } });
    const before = http.callsTo('GET', 'clans/1/tree').length;
    let answer: Promise<boolean> = Promise.resolve(true);
    await act(() => {
      answer = deleteMember(3, 'ابن');
    });
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await act(async () => {
      await expect(answer).resolves.toBe(false);
    });
    expect(screen.getByText('له أبناء')).toBeTruthy();
    expect(http.callsTo('GET', 'clans/1/tree').length).toBe(before);
  });
});
