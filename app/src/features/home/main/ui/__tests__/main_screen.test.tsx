import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen, setUpApp } from '../../../../../core/app/testing/app_harness';
import { getIt } from '../../../../../core/di/get_it';
import { tr } from '../../../../../core/localization/i18n';
import { appCubit } from '../../../../../core/providers/app_providers';
import { ClansCubit } from '../../../../clans/logic/clans_cubit';
import { ClansError, ClansLoaded, ClansLoading } from '../../../../clans/logic/clans_state';
import { ClanModel } from '../../../../clans/models/clan_model';
import { PostsCubit } from '../../../../posts/logic/posts_cubit';
import { TreeCubit } from '../../../../tree/logic/tree_cubit';
import { TreePictureCubit } from '../../../../tree/logic/tree_picture_cubit';
import { bodyKindOf, MainScreen } from '../main_screen';

const clan = (id: number, name = `آل ${id}`) => new ClanModel(id, name, undefined, 'owner', 3);

function setUp() {
  const app = setUpApp({ token: 't' });
  const clans = new ClansCubit(app.http.dio);
  getIt.registerFactory(ClansCubit, () => clans);
  const opened = {
    tree: jest.spyOn(TreeCubit.prototype, 'open').mockResolvedValue(undefined),
    picture: jest.spyOn(TreePictureCubit.prototype, 'open').mockResolvedValue(undefined),
    posts: jest.spyOn(PostsCubit.prototype, 'open').mockResolvedValue(undefined),
  };
  return { ...app, clans, opened };
}

afterEach(() => jest.restoreAllMocks());

test.each([
  [new ClansLoading(), 'loading'],
  [new ClansError('x'), 'error'],
  [new ClansLoaded([], undefined), 'noClan'],
  [new ClansLoaded([clan(1)], clan(1)), 'tabs'],
])('a clans state %p shows the %s body', (state, kind) => {
  expect(bodyKindOf(state)).toBe(kind);
});

test("opens a clan's tree, picture and posts once per new current clan", async () => {
  const { clans, opened } = await setUp();
  const one = clan(1);
  const two = clan(2);
  clans.emit(new ClansLoaded([one, two], one));
  await renderScreen(<MainScreen />);
  await act(async () => {});
  // a silent reload that keeps the same clan opens nothing again
  await act(() => clans.emit(new ClansLoaded([clan(1), two], clan(1))));
  await act(() => clans.emit(new ClansLoaded([one, two], two)));
  expect(opened.tree.mock.calls).toEqual([[1], [2]]);
  // The picture is given the clan's tree as it loads, to open a large clan on the own branch.
  expect(opened.picture.mock.calls).toEqual([
    [1, expect.any(Promise)],
    [2, expect.any(Promise)],
  ]);
  expect(opened.posts.mock.calls).toEqual([[1], [2]]);
});

test('the last clan gone shows the no-clans view; a new clan brings the tabs back', async () => {
  const { clans, opened } = await setUp();
  clans.emit(new ClansLoaded([clan(1)], clan(1)));
  await renderScreen(<MainScreen />);
  await act(async () => {});
  await act(() => clans.emit(new ClansLoaded([], undefined)));
  expect(screen.getByText(tr('noClansTitle'))).toBeTruthy();
  await act(() => clans.emit(new ClansLoaded([clan(5)], clan(5))));
  expect(screen.queryByText(tr('noClansTitle'))).toBeNull();
  expect(opened.tree.mock.calls).toEqual([[1], [5]]);
});

test('a clans error shows its own message, and retry loads again', async () => {
  const { clans, http } = await setUp();
  http.on('GET', 'clans', { status: 200, body: { data: [] } });
  clans.emit(new ClansError('تعذر تحميل العائلات'));
  await renderScreen(<MainScreen />);
  expect(screen.getByText(tr('somethingWentWrong'))).toBeTruthy();
  expect(screen.getByText('تعذر تحميل العائلات')).toBeTruthy();
  await fireEvent.press(screen.getByText(tr('retry')));
  expect(http.callsTo('GET', 'clans')).toHaveLength(1);
});

test('the tab bar switches pages and keeps the selected tab', async () => {
  const { clans } = await setUp();
  clans.emit(new ClansLoaded([clan(1)], clan(1)));
  await renderScreen(<MainScreen />);
  await act(async () => {});
  const posts = screen.getByLabelText(tr('posts'));
  expect(posts.props.accessibilityState).toEqual({ selected: false });
  await fireEvent.press(posts);
  expect(screen.getByLabelText(tr('posts')).props.accessibilityState).toEqual({ selected: true });
  expect(screen.getByLabelText(tr('tree')).props.accessibilityState).toEqual({ selected: false });
});

test('a branch shown from another tab brings the tree tab back', async () => {
  const { clans } = await setUp();
  clans.emit(new ClansLoaded([clan(1)], clan(1)));
  await renderScreen(<MainScreen />);
  await act(async () => {});
  await fireEvent.press(screen.getByLabelText(tr('people')));
  expect(screen.getByLabelText(tr('tree')).props.accessibilityState).toEqual({ selected: false });
  await act(async () => {
    await appCubit(TreePictureCubit).showBranch(4);
  });
  expect(screen.getByLabelText(tr('tree')).props.accessibilityState).toEqual({ selected: true });
});

test.each([
  [false, 'light'],
  [true, 'dark'],
])('the picture follows the theme (dark %p)', async (dark, theme) => {
  const { clans } = await setUp();
  clans.emit(new ClansLoaded([clan(1)], clan(1)));
  await renderScreen(<MainScreen />, { dark });
  await act(async () => {});
  expect(appCubit(TreePictureCubit).theme).toBe(theme);
});
