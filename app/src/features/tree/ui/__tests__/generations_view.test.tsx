import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';
import { renderScreen, setUpApp } from '../../../../core/app/testing/app_harness';
import { appCubit, useAppCubit } from '../../../../core/providers/app_providers';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { useCubitState } from '../../../../core/shared/cubit';
import {
  componentOfType,
  componentsOfType,
  hostOfType,
} from '../../../../core/shared/widgets/testing/host_queries';
import { MAX_FONT_SCALE } from '../../../../core/shared/widgets/text_custom';
import { SizeConfig, sp } from '../../../../core/sizing/size_config';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import { Relation } from '../../../members/models/relation';
import { FACE_LINE_HEIGHT, personRowHeight } from '../../../members/ui/components/members_results';
import { openMemberForm, showMemberSheet } from '../../../members/ui/member_actions';
import { TreeCubit } from '../../logic/tree_cubit';
import { TreeLoaded } from '../../logic/tree_state';
import { FamilyTree } from '../../models/family_tree';
import { GenerationsView } from '../components/generations_view';

jest.mock('../../../members/ui/member_actions', () => ({
  showMemberSheet: jest.fn(() => Promise.resolve()),
  openMemberForm: jest.fn(() => Promise.resolve(undefined)),
}));

// Generation numbers need not start at 1 or be consecutive.
const people = [
  { id: 5, name: 'جدّ', generation: 0 },
  { id: 1, name: 'رافد', father_id: 5, generation: 1, can_edit: true },
  { id: 2, name: 'إبراهيم', father_id: 1, generation: 2, can_edit: true },
  { id: 3, name: 'سعاد', father_id: 2, generation: 3, gender: 'female', can_edit: true },
  { id: 4, name: 'كريم', father_id: 2, generation: 3 },
];
const tree = FamilyTree.fromJson({ me: 3, data: people });

/** The generations of the tree holder's tree, as the tree screen shows them. */
function Shown() {
  const state = useCubitState(useAppCubit(TreeCubit));
  return state instanceof TreeLoaded ? <GenerationsView tree={state.tree} /> : null;
}

function show(t = tree) {
  setUpApp({ token: 't' });
  return renderScreen(<GenerationsView tree={t} />);
}

beforeEach(() => jest.clearAllMocks());

test('generation 1 has less space above it than the others, even when it is not first', async () => {
  await show();
  const above = (n: number) =>
    StyleSheet.flatten(screen.getByTestId(`generation.${n}`).props.style).paddingTop;
  const pct = (p: number) => (p * SizeConfig.height) / 100;
  expect([0, 1, 2, 3].map(above)).toEqual([pct(1.4), pct(0.4), pct(1.4), pct(1.4)]);
});

test('headers show the generation name and how many people it has', async () => {
  await show();
  const header = within(screen.getByTestId('generation.3'));
  expect(header.getByText('الجيل الثالث')).toBeTruthy();
  expect(header.getByText('شخصان')).toBeTruthy();
});

test.each([
  ['a person whose father is not in the tree', 'جدّ', 'الجد الأول'],
  ['a son, with his father and grandfather', 'إبراهيم', 'ابن رافد جدّ'],
  ['a daughter, with her father and grandfather', 'سعاد', 'بنت إبراهيم رافد'],
])('the father line of %s', async (_, name, line) => {
  await show();
  expect(screen.getByText(name)).toBeTruthy();
  expect(screen.getByText(line)).toBeTruthy();
});

test('only editable men have the add-son button, which opens the form for a son', async () => {
  await show();
  // رافد and إبراهيم: editable men. سعاد is a woman, كريم and جدّ cannot be edited.
  const buttons = screen.getAllByLabelText('إضافة ابن');
  expect(buttons).toHaveLength(2);
  await fireEvent.press(buttons[1]);
  expect(openMemberForm).toHaveBeenCalledWith(Relation.child, true, tree.get(2));
});

/** The row card that holds `text`: the nearest piece with one add-son button or none. */
function rowOf(text: string) {
  let node = screen.getByText(text).parent;
  while (node?.parent && within(node.parent).queryAllByText(/^رجل \d+$/).length === 1) {
    node = node.parent;
  }
  return node!;
}

const scrollList = (y: number) =>
  act(() =>
    fireEvent.scroll(hostOfType('RCTScrollView'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 100_000 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    }),
  );

test('a row scrolled into another person adds a son to that person, and opens that person', async () => {
  // One generation of editable men, so that every recycled row keeps its button.
  const data = Array.from({ length: 400 }, (_, i) => ({
    id: i + 1,
    name: `رجل ${i + 1}`,
    father_id: i === 0 ? null : 1,
    generation: i === 0 ? 1 : 2,
    can_edit: true,
  }));
  const big = FamilyTree.fromJson({ data });
  await show(big);
  // Under Jest every cell measures 100 px: item 201 (رجل 200, after two headers) is at 20 100.
  await scrollList(20_100);
  expect(screen.queryByText('رجل 2')).toBeNull();
  await fireEvent.press(within(rowOf('رجل 200')).getByLabelText('إضافة ابن'));
  expect(openMemberForm).toHaveBeenCalledWith(Relation.child, true, big.get(200));
  await fireEvent.press(screen.getByText('رجل 200'));
  expect((showMemberSheet as jest.Mock).mock.calls[0][0]).toBe(big.get(200));
});

test('the header of the generation being read stays at the top, hidden from screen readers', async () => {
  await show();
  const list = componentOfType(FlashList);
  // Headers of generations 0 to 3, each before its people.
  expect(list.props.stickyHeaderIndices).toEqual([0, 2, 4, 6]);
  // Scrolled past generation 2's header (item 4), its copy is held at the top.
  await scrollList(450);
  const held = screen
    .getAllByText('الجيل الثاني', { includeHiddenElements: true })
    .filter((text) => {
      let node = text.parent;
      while (node && node.props.importantForAccessibility !== 'no-hide-descendants') {
        node = node.parent;
      }
      return node !== null;
    });
  expect(held).toHaveLength(1);
  // The header itself keeps its key; the copy has none.
  expect(screen.getAllByTestId('generation.2')).toHaveLength(1);
});

test('a refreshed tree keeps its rows keyed by person, which the list holds its place by', async () => {
  const { http } = setUpApp({ token: 't' });
  http
    .on('GET', 'clans', { body: { data: [{ id: 1, name: 'آل سعد', role: 'member' }] } })
    .on('GET', 'clans/1/tree', { body: { data: people } });
  await renderScreen(<Shown />);
  const treeCubit = appCubit(TreeCubit);
  await act(async () => {
    await appCubit(ClansCubit).fetch();
    await treeCubit.open(1);
  });
  const before = componentOfType(FlashList);
  const keys = (l: typeof before) => l.props.data.map(l.props.keyExtractor);
  // A cousin added above: the rows below keep their keys, so the list holds on to them.
  http.on('GET', 'clans/1/tree', {
    body: { data: [...people, { id: 9, name: 'نزار', father_id: 5, generation: 1 }] },
  });
  await scrollList(300);
  await act(async () => treeCubit.refresh());
  const after = componentOfType(FlashList);
  expect(keys(after)).toEqual(['g0', 'p5', 'g1', 'p1', 'p9', 'g2', 'p2', 'g3', 'p3', 'p4']);
  expect(after.props.maintainVisibleContentPosition?.disabled).not.toBe(true);
});

test('tapping a row opens the member sheet, and the own person is marked', async () => {
  await show();
  await fireEvent.press(screen.getByText('كريم'));
  expect((showMemberSheet as jest.Mock).mock.calls[0][0]).toBe(tree.get(4));
  expect(screen.getAllByText('أنا')).toHaveLength(1);
});

test('a tree of 10 000 people renders only a window of rows', async () => {
  const data = Array.from({ length: 10_000 }, (_, i) => ({
    id: i + 1,
    name: `شخص ${i + 1}`,
    father_id: i === 0 ? null : Math.ceil(i / 4),
    generation: Math.floor(Math.log(i * 3 + 1) / Math.log(4)) + 1,
  }));
  await show(FamilyTree.fromJson({ data }));
  expect(screen.getByText('شخص 1')).toBeTruthy();
  expect(screen.queryByText('شخص 10000')).toBeNull();
  expect(screen.queryAllByText(/^شخص \d+$/).length).toBeLessThan(60);
});

test('headers and rows have fixed heights, their gaps inside them, so that cells never jump', async () => {
  await show();
  const pct = (p: number) => (p * SizeConfig.height) / 100;
  const header = StyleSheet.flatten(screen.getByTestId('generation.2').props.style);
  const scale = Math.min(PixelRatio.getFontScale(), MAX_FONT_SCALE);
  const line = Math.ceil(Math.max(pct(2.6), sp(5) * FACE_LINE_HEIGHT * scale));
  expect(header.height).toBeCloseTo(header.paddingTop + header.paddingBottom + line);
  const card = StyleSheet.flatten(componentsOfType(CardCustom)[0].props.style);
  expect(card).toMatchObject({ height: personRowHeight(), marginBottom: pct(1) });
});
