import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { renderScreen, setUpApp } from '../../../../core/app/testing/app_harness';
import { appCubit } from '../../../../core/providers/app_providers';
import type { Reply } from '../../../__integration__/support/fake_http';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import { Relation } from '../../../members/models/relation';
import {
  openMemberForm,
  pickWhomToAddTo,
  showMemberSheet,
} from '../../../members/ui/member_actions';
import { TreeCubit } from '../../logic/tree_cubit';
import { TreePictureCubit } from '../../logic/tree_picture_cubit';
import { showExportSheet } from '../components/export_sheet';
import { TreeScreen } from '../tree_screen';

jest.mock('../../../members/ui/member_actions', () => ({
  showMemberSheet: jest.fn(() => Promise.resolve()),
  openMemberForm: jest.fn(() => Promise.resolve(undefined)),
  pickWhomToAddTo: jest.fn(() => Promise.resolve()),
}));
jest.mock('../components/export_sheet', () => ({
  showExportSheet: jest.fn(() => Promise.resolve()),
}));
jest.mock('react-native-svg', () => ({
  ...jest.requireActual('react-native-svg'),
  __esModule: true,
  SvgXml: () => null,
}));

const T = {
  error: 'حدث خطأ ما',
  retry: 'إعادة المحاولة',
  emptyTitle: 'الشجرة ما زالت فارغة',
  emptyManager: 'ابدأ بإضافة الجد الأول، ثم أضف أبناءه وأحفاده.',
  emptyMember: 'لم يُضف أحد إلى الشجرة بعد. سيبدأ مشرفو العائلة ببنائها قريباً.',
  addRoot: 'إضافة الجد الأول',
  tapToAdd: 'اضغط على أي شخص لعرضه أو لإضافة أقاربه',
  generations: 'الأجيال',
  chart: 'مخطط',
};

const people = (canEdit: boolean) => ({
  me: 2,
  data: [
    { id: 1, name: 'رافد', generation: 1, can_edit: canEdit },
    { id: 2, name: 'علي', father_id: 1, generation: 2, can_edit: canEdit },
  ],
});
const picture: Reply = {
  body: {
    data: {
      svg: '<svg/>',
      width: 400,
      height: 400,
      nodes: [
        { id: 1, x: 100, y: 100, r: 10 },
        { id: 2, x: 300, y: 100, r: 10 },
        { id: 9, x: 200, y: 300, r: 10 },
      ],
    },
  },
};

/** The screen over clan 1, as the main screen opens it. */
async function show({
  tree = { body: people(true) } as Reply,
  pictureReply = picture,
  role = 'owner',
  open = true,
}: {
  tree?: Reply;
  pictureReply?: Reply;
  role?: string;
  open?: boolean;
} = {}) {
  const { http } = setUpApp({ token: 't' });
  http
    .on('GET', 'clans', { body: { data: [{ id: 1, name: 'آل سعد', role, members_count: 2 }] } })
    .on('GET', 'clans/1/tree', tree)
    .on('GET', 'clans/1/tree/picture', pictureReply);
  await renderScreen(<TreeScreen />);
  if (open) {
    await act(async () => {
      await appCubit(ClansCubit).fetch();
      await Promise.all([appCubit(TreeCubit).open(1), appCubit(TreePictureCubit).open(1)]);
    });
  }
  return http;
}

beforeEach(() => jest.clearAllMocks());

describe('TreeScreen', () => {
  it('shows a loading indicator and no actions before the tree arrives', async () => {
    await show({ open: false });
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('tree.export')).toBeNull();
    expect(screen.queryByTestId('tree.add')).toBeNull();
  });

  it('shows a failed tree with a retry that reloads the tree and the picture', async () => {
    const http = await show({ tree: { status: 422, body: { message: 'لا يمكن' } } });
    expect(screen.getByText(T.error)).toBeTruthy();
    expect(screen.getByText('لا يمكن')).toBeTruthy();
    expect(screen.queryByTestId('tree.export')).toBeNull();
    await fireEvent.press(screen.getByText(T.retry));
    expect(http.callsTo('GET', 'clans/1/tree')).toHaveLength(2);
    expect(http.callsTo('GET', 'clans/1/tree/picture')).toHaveLength(2);
  });

  it.each([
    ['a manager', 'manager', T.emptyManager, true],
    ['an owner', 'owner', T.emptyManager, true],
    ['a member', 'member', T.emptyMember, false],
  ])(
    'shows an empty tree to %s, with the first-person action only for managers',
    async (_, role, message, canAddRoot) => {
      await show({ tree: { body: { data: [] } }, role });
      expect(screen.getByText(T.emptyTitle)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByTestId('tree.export')).toBeNull();
      expect(screen.queryByTestId('tree.add')).toBeNull();
      expect(screen.queryByText(T.addRoot) !== null).toBe(canAddRoot);
      if (canAddRoot) {
        await fireEvent.press(screen.getByText(T.addRoot));
        expect(openMemberForm).toHaveBeenCalledWith(Relation.root);
      }
    },
  );

  it('offers export, add and the hint for a tree with someone to add to', async () => {
    await show();
    expect(screen.getByText(T.tapToAdd)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tree.export'));
    expect(showExportSheet).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('tree.add'));
    expect(pickWhomToAddTo).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tree.picture')).toBeTruthy();
  });

  it('has neither the add button nor the hint when no one may be edited', async () => {
    await show({ tree: { body: people(false) } });
    expect(screen.getByTestId('tree.export')).toBeTruthy();
    expect(screen.queryByTestId('tree.add')).toBeNull();
    expect(screen.queryByText(T.tapToAdd)).toBeNull();
  });

  it('shows a failed picture with a retry, and the generations list from the tree alone', async () => {
    const http = await show({ pictureReply: { status: 500, body: {} } });
    expect(screen.getByText(T.error)).toBeTruthy();
    expect(screen.queryByTestId('tree.picture')).toBeNull();
    await fireEvent.press(screen.getByText(T.retry));
    expect(http.callsTo('GET', 'clans/1/tree/picture')).toHaveLength(2);

    await fireEvent.press(screen.getByText(T.generations));
    expect(screen.getByText('علي')).toBeTruthy();
    expect(screen.queryByText(T.error)).toBeNull();
    expect(http.callsTo('GET', 'clans/1/tree/picture')).toHaveLength(2);
  });

  it('asks for the chart when chosen and shows its loading indicator meanwhile', async () => {
    let answer!: (reply: Reply) => void;
    const http = await show();
    http.on('GET', 'clans/1/tree/picture', () => new Promise<Reply>((r) => (answer = r)));
    await fireEvent.press(screen.getByText(T.chart));
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(http.calls.at(-1)?.params).toEqual({ style: 'chart', theme: 'light', svg: 0 });
    await act(async () => answer(picture));
    expect(screen.getByTestId('tree.picture')).toBeTruthy();
  });

  it('opens the member sheet for a tapped person who is in the tree, and ignores others', async () => {
    await show();
    const tap = (x: number, y: number) =>
      fireGestureHandler(getByGestureTestId('tree.tap'), [
        { state: State.BEGAN, x, y },
        { state: State.ACTIVE, x, y },
        { state: State.END, x, y },
      ]);
    // No layout in the test renderer: the picture is shown at scale 1 from the corner.
    tap(300, 100);
    expect(showMemberSheet).toHaveBeenCalledTimes(1);
    expect((showMemberSheet as jest.Mock).mock.calls[0][0]).toMatchObject({ id: 2, name: 'علي' });
    tap(200, 300);
    expect(showMemberSheet).toHaveBeenCalledTimes(1);
  });

  it('names the branch shown in a chip whose button shows the whole clan again', async () => {
    const http = await show();
    expect(screen.queryByTestId('tree.branch')).toBeNull();
    await act(async () => {
      await appCubit(TreePictureCubit).showBranch(2);
    });
    expect(screen.getByText('فرع علي رافد')).toBeTruthy();
    expect(http.calls.at(-1)?.params).toMatchObject({ focus: 2 });
    // The generations list is the whole clan: no chip there.
    await fireEvent.press(screen.getByText(T.generations));
    expect(screen.queryByTestId('tree.branch')).toBeNull();
    await fireEvent.press(screen.getByText(T.chart));
    expect(screen.getByTestId('tree.branch')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tree.branch.close'));
    expect(screen.queryByTestId('tree.branch')).toBeNull();
    expect(appCubit(TreePictureCubit).state.focus).toBeUndefined();
    expect(http.calls.at(-1)?.params).not.toHaveProperty('focus');
  });
});
