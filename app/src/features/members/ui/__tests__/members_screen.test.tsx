import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { renderScreen, setUpApp } from '../../../../core/app/testing/app_harness';
import { tr } from '../../../../core/localization/i18n';
import { appCubit } from '../../../../core/providers/app_providers';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import {
  componentOfType,
  componentsOfType,
  hostsOfType,
} from '../../../../core/shared/widgets/testing/host_queries';
import { h, w } from '../../../../core/sizing/size_config';
import type { Reply } from '../../../__integration__/support/fake_http';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import { TreeCubit } from '../../../tree/logic/tree_cubit';
import { personRowHeight } from '../components/members_results';
import { showMemberSheet } from '../member_actions';
import { MembersScreen } from '../members_screen';

jest.mock('../member_actions', () => ({
  showMemberSheet: jest.fn(() => Promise.resolve()),
}));

const tree: Reply = {
  body: {
    me: 4,
    data: [
      { id: 1, name: 'أحمد', generation: 1, is_alive: false },
      { id: 2, name: 'إبراهيم', father_id: 1, generation: 2 },
      { id: 3, name: 'علي', father_id: 2, generation: 3 },
      { id: 4, name: 'مصطفى', father_id: 3, generation: 4 },
      { id: 5, name: 'فاطمة', father_id: 3, generation: 4, gender: 'female' },
    ],
  },
};

async function show(reply: Reply = tree, open = true) {
  const { http } = setUpApp({ token: 't' });
  http
    .on('GET', 'clans', { body: { data: [{ id: 1, name: 'آل سعد', role: 'member' }] } })
    .on('GET', 'clans/1/tree', reply);
  await renderScreen(<MembersScreen />);
  if (open) {
    await act(async () => {
      await appCubit(ClansCubit).fetch();
      await appCubit(TreeCubit).open(1);
    });
  }
  return http;
}

const list = () => componentOfType(FlashList);
/** The list's own scroll view, found again after each render. */
const scrollView = () =>
  componentsOfType(ScrollView).find((c) => !c.props.horizontal)?.instance as unknown;
const type = (text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId('members.search'), text));
/** The number on each filter chip, in chip order. */
const counts = () =>
  ['الكل', 'الأحياء', 'المتوفّون', 'الرجال', 'النساء'].map((label) => {
    let chip = screen.getByText(label);
    while (chip.props.accessibilityRole !== 'button' && chip.parent) chip = chip.parent;
    return Number(within(chip).getByText(/^\d+$/).props.children);
  });

beforeEach(() => jest.clearAllMocks());

describe('MembersScreen', () => {
  it('shows eight placeholders while the tree loads', async () => {
    await show(tree, false);
    expect(screen.getAllByTestId('shimmer')).toHaveLength(8);
  });

  it('shows a failed tree with a retry of the tree', async () => {
    const http = await show({ status: 500, body: {} });
    expect(screen.getByText('حدث خطأ ما')).toBeTruthy();
    await fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(http.callsTo('GET', 'clans/1/tree')).toHaveLength(2);
  });

  it('lists everyone with three-part names and generations, the own person marked', async () => {
    await show();
    expect(screen.getByText('مصطفى علي إبراهيم')).toBeTruthy();
    expect(screen.getByText('إبراهيم أحمد')).toBeTruthy();
    // the generation, and how each stands to the user (whose own row has the "me" chip)
    expect(screen.getByText('الجيل الرابع')).toBeTruthy();
    expect(screen.getByText('الجيل الرابع · أختك')).toBeTruthy();
    expect(screen.getByText('الجيل الأول · جد والدك')).toBeTruthy();
    expect(screen.getAllByText('أنا')).toHaveLength(1);
    await fireEvent.press(screen.getByText('فاطمة علي إبراهيم'));
    expect((showMemberSheet as jest.Mock).mock.calls[0][0]).toMatchObject({ id: 5 });
  });

  it('searches by any words of the four-part name, the chips counting what they would show', async () => {
    await show();
    expect(counts()).toEqual([5, 4, 1, 4, 1]);
    // أحمد is only the fourth name of مصطفى, which his row does not show.
    await type('احمد مصطفى');
    expect(screen.getByText('مصطفى علي إبراهيم')).toBeTruthy();
    expect(screen.queryByText('فاطمة علي إبراهيم')).toBeNull();
    expect(counts()).toEqual([1, 1, 0, 1, 0]);
    // علي is in three full names: his own, his son's and his daughter's.
    await type('علي');
    expect(counts()).toEqual([3, 3, 0, 2, 1]);
    await type('');
    expect(counts()).toEqual([5, 4, 1, 4, 1]);
  });

  it('shows no matches for women with a query that only men match, then clears', async () => {
    await show();
    await fireEvent.press(screen.getByText('النساء'));
    expect(screen.getByText('فاطمة علي إبراهيم')).toBeTruthy();
    expect(screen.queryByText('علي إبراهيم أحمد')).toBeNull();
    await type('مصطفى');
    expect(screen.getByText('لا توجد نتائج مطابقة')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('members.search.trailing'));
    expect(screen.getByTestId('members.search').props.value).toBe('');
    expect(screen.getByText('فاطمة علي إبراهيم')).toBeTruthy();
    expect(screen.queryByTestId('members.search.trailing')).toBeNull();
  });

  it('keeps the same list while the search narrows it', async () => {
    await show();
    const scroller = scrollView();
    await type('علي');
    expect(screen.queryByText('إبراهيم أحمد')).toBeNull();
    expect(screen.getByText('مصطفى علي إبراهيم')).toBeTruthy();
    expect(scrollView() === scroller).toBe(true);
  });

  it('shows a new search from its first match, and keeps the place when the tree refreshes', async () => {
    // Forty people, half of them named علي: more than a screenful of matches.
    const many = Array.from({ length: 40 }, (_, i) => ({
      id: i + 1,
      name: i % 2 ? 'علي' : 'حسن',
      generation: 1,
    }));
    await show({ body: { data: many } });
    const scrollTo = (y: number) =>
      act(() =>
        fireEvent.scroll(hostsOfType('RCTScrollView').find((n) => !n.props.horizontal)!, {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 400, height: 4000 },
            layoutMeasurement: { width: 400, height: 800 },
          },
        }),
      );
    const back = jest.spyOn(scrollView() as { scrollTo: () => void }, 'scrollTo');
    const toTop = expect.objectContaining({ y: 0, animated: false });
    const firstRow = () => screen.getAllByText(/^(علي|حسن)$/)[0].props.children;
    // Scrolled down, a new search shows its first match at the top.
    await scrollTo(1500);
    await type('حسن');
    expect(back).toHaveBeenCalledWith(toTop);
    expect(firstRow()).toBe('حسن');
    expect(list().props.data).toHaveLength(20);
    // At the top already, the next search needs no scroll.
    back.mockClear();
    await type('علي');
    expect(back).not.toHaveBeenCalled();
    // A refresh keeps the place, however far down it is.
    await scrollTo(1500);
    await act(async () => appCubit(TreeCubit).refresh());
    expect(back).not.toHaveBeenCalled();
    expect(list().props.data).toHaveLength(20);
    // A filter is a new search too.
    await fireEvent.press(screen.getByText('الرجال'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('on the phone, hides the keyboard when the list is dragged', async () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: 'علي', generation: 1 }));
    await show({ body: { data: many } });
    expect(list().props.keyboardDismissMode).toBe('on-drag');
  });

  it('gives every row one fixed height, its gap and side margins its own', async () => {
    await show();
    const row = personRowHeight();
    expect(row).toBeGreaterThan(0);
    const cards = componentsOfType(CardCustom).map((c) => StyleSheet.flatten(c.props.style));
    expect(cards).toHaveLength(5);
    for (const card of cards) {
      expect(card).toMatchObject({ height: row, marginBottom: h(1), marginHorizontal: w(5) });
    }
  });
});

describe('a tree with nobody in it yet', () => {
  it.each([
    ['a manager', 'manager', true],
    ['a member', 'member', false],
  ])('%s is told so, not that a search matched nobody', async (_label, role, offered) => {
    const { http } = setUpApp({ token: 't' });
    http
      .on('GET', 'clans', { body: { data: [{ id: 1, name: 'آل سعد', role }] } })
      .on('GET', 'clans/1/tree', { body: { data: [] } });
    await renderScreen(<MembersScreen />);
    await act(async () => {
      await appCubit(ClansCubit).fetch();
      await appCubit(TreeCubit).open(1);
    });
    expect(screen.getByText(tr('emptyTreeTitle'))).toBeTruthy();
    expect(screen.queryByText(tr('noMatches'))).toBeNull();
    expect(screen.queryByTestId('members.search')).toBeNull();
    expect(screen.queryByText(tr('addRoot')) !== null).toBe(offered);
  });
});
