import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { renderScreen, setUpApp } from '../../../../core/app/testing/app_harness';
import { RecyclingList } from '../../../../core/shared/widgets/recycling_list';
import { componentOfType, hostOfType } from '../../../../core/shared/widgets/testing/host_queries';
import { SizeConfig } from '../../../../core/sizing/size_config';
import { Relation } from '../../../members/models/relation';
import { personRowHeight } from '../../../members/ui/components/members_results';
import { openMemberForm, showMemberSheet } from '../../../members/ui/member_actions';
import { FamilyTree } from '../../models/family_tree';
import { GenerationsView } from '../components/generations_view';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () =>
  require('../../../../core/shared/widgets/testing/icon_mock'),
);
jest.mock('../../../members/ui/member_actions', () => ({
  showMemberSheet: jest.fn(() => Promise.resolve()),
  openMemberForm: jest.fn(() => Promise.resolve(undefined)),
}));

// Generation numbers need not start at 1 or be consecutive.
const tree = FamilyTree.fromJson({
  me: 3,
  data: [
    { id: 5, name: 'جدّ', generation: 0 },
    { id: 1, name: 'رافد', father_id: 5, generation: 1, can_edit: true },
    { id: 2, name: 'إبراهيم', father_id: 1, generation: 2, can_edit: true },
    { id: 3, name: 'سعاد', father_id: 2, generation: 3, gender: 'female', can_edit: true },
    { id: 4, name: 'كريم', father_id: 2, generation: 3 },
  ],
});

function show(t = tree) {
  setUpApp({ token: 't' });
  return renderScreen(<GenerationsView tree={t} />);
}

beforeEach(() => jest.clearAllMocks());

test('generation 1 has less space above it than the others, even when it is not first', async () => {
  await show();
  const above = (n: number) =>
    StyleSheet.flatten(screen.getByTestId(`generation.${n}`).props.style).marginTop;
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

test('a row scrolled into another person adds a son to that person, and opens that person', async () => {
  // One generation of editable men, so every row keeps its button as the rows are reused.
  const data = Array.from({ length: 400 }, (_, i) => ({
    id: i + 1,
    name: `رجل ${i + 1}`,
    father_id: i === 0 ? null : 1,
    generation: i === 0 ? 1 : 2,
    can_edit: true,
  }));
  const big = FamilyTree.fromJson({ data });
  await show(big);
  const scroller = hostOfType('RCTScrollView');
  await fireEvent(scroller, 'layout', { nativeEvent: { layout: { height: 800 } } });
  const { starts } = componentOfType(RecyclingList).props;
  await act(() =>
    fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 0, y: starts[200] } } }),
  );
  expect(screen.queryByText('رجل 2')).toBeNull();
  // The slot that holds the row of رجل 200 now.
  let slot = screen.getByText('رجل 200').parent;
  while (slot && StyleSheet.flatten(slot.props.style)?.top === undefined) slot = slot.parent;
  await fireEvent.press(within(slot!).getByLabelText('إضافة ابن'));
  expect(openMemberForm).toHaveBeenCalledWith(Relation.child, true, big.get(200));
  await fireEvent.press(screen.getByText('رجل 200'));
  expect((showMemberSheet as jest.Mock).mock.calls[0][0]).toBe(big.get(200));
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

test('headers and rows have fixed places, one after the other', async () => {
  await show();
  const { starts, data } = componentOfType(RecyclingList).props;
  const pct = (p: number) => (p * SizeConfig.height) / 100;
  const length = (i: number) => starts[i + 1] - starts[i];
  expect(starts).toHaveLength(data.length + 1);
  // Generation 0's header, then its one person, then generation 1's header.
  expect(starts[0]).toBe(0);
  expect(length(1)).toBeCloseTo(personRowHeight() + pct(1));
  expect(length(2) - length(0)).toBeCloseTo(pct(0.4) - pct(1.4));
  // Each row sits at its start.
  const slotTop = (text: string) => {
    let node = screen.getByText(text).parent;
    while (node && StyleSheet.flatten(node.props.style)?.top === undefined) node = node.parent;
    return StyleSheet.flatten(node?.props.style)?.top;
  };
  expect(slotTop('كريم')).toBe(
    starts[data.findIndex((item: { node?: { id: number } }) => item.node?.id === 4)],
  );
});
