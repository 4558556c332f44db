import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { tr } from '../../../localization/i18n';
import { APP_BAR_HEIGHT } from '../app_bar_custom';
import {
  noticeScreensChanged,
  SNACK_ACTION_MS,
  SNACK_DEFAULT_MS,
  SNACK_ERROR_MS,
  SNACK_EXIT_MS,
  SnackBarCustom,
} from '../snack_bar_custom';
import { _dragDismisses, _dragOffsetAfter } from '../snack_bar_view';
import { renderKit } from '../testing/render_kit';

const texts = () => screen.queryAllByTestId('snackbar');
const shown = (message: string) => screen.queryByText(message) !== null;

async function raise(fn: () => void) {
  await act(fn);
}

let hide: () => void = () => undefined;
function Screens() {
  const [open, setOpen] = useState(true);
  hide = () => setOpen(false);
  return open ? <View testID="screen" /> : null;
}

describe('SnackBarCustom', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const mount = () => renderKit(<View />);

  /** Lets the shown notice run out and leave. */
  const runOut = (ms: number) => act(() => jest.advanceTimersByTime(ms + SNACK_EXIT_MS + 50));

  it('shows a notice raised while another is shown right after it, in order', async () => {
    await mount();
    await raise(() => SnackBarCustom.success('first'));
    await raise(() => SnackBarCustom.error('second'));
    await raise(() => SnackBarCustom.success('third'));
    expect(texts()).toHaveLength(1);
    expect(shown('first')).toBe(true);
    await runOut(SNACK_DEFAULT_MS);
    expect(shown('first')).toBe(false);
    expect(shown('second')).toBe(true);
    await runOut(SNACK_ERROR_MS);
    expect(shown('third')).toBe(true);
    await runOut(SNACK_DEFAULT_MS);
    expect(texts()).toHaveLength(0);
  });

  it('shows the same words raised twice within a moment once', async () => {
    await mount();
    await raise(() => SnackBarCustom.error('refused'));
    await raise(() => SnackBarCustom.error('refused'));
    await raise(() => SnackBarCustom.success('saved'));
    await raise(() => SnackBarCustom.success('saved'));
    await runOut(SNACK_ERROR_MS);
    expect(shown('saved')).toBe(true);
    expect(shown('refused')).toBe(false);
    await runOut(SNACK_DEFAULT_MS);
    expect(texts()).toHaveLength(0);
  });

  it('ignores a blank message', async () => {
    await mount();
    await raise(() => SnackBarCustom.error('   '));
    expect(texts()).toHaveLength(0);
  });

  it('does nothing without the root overlay', () => {
    expect(() => SnackBarCustom.success('nowhere')).not.toThrow();
  });

  it.each([
    ['success', 3000],
    ['error', 4000],
  ] as const)('keeps a %s notice for %i ms from its creation', async (type, ms) => {
    await mount();
    await raise(() => SnackBarCustom[type]('hello'));
    await act(() => jest.advanceTimersByTime(ms - 1));
    // Still on screen and not leaving: a new one waits.
    await raise(() => SnackBarCustom.success('other'));
    expect(shown('other')).toBe(false);
    await act(() => jest.advanceTimersByTime(1));
    await act(() => jest.advanceTimersByTime(SNACK_EXIT_MS + 50));
    expect(shown('hello')).toBe(false);
    expect(shown('other')).toBe(true);
  });

  it('replaces a leaving notice at once', async () => {
    await mount();
    await raise(() => SnackBarCustom.success('first'));
    await act(() => jest.advanceTimersByTime(3000));
    // The exit animation has started but not ended.
    expect(shown('first')).toBe(true);
    await raise(() => SnackBarCustom.error('second'));
    expect(shown('first')).toBe(false);
    expect(shown('second')).toBe(true);
  });

  it('starts leaving on a tap, and the timer no longer matters', async () => {
    await mount();
    await raise(() => SnackBarCustom.success('tap me'));
    await act(() =>
      fireGestureHandler(getByGestureTestId('snackbar.tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    await raise(() => SnackBarCustom.success('next'));
    expect(shown('next')).toBe(true);
    expect(shown('tap me')).toBe(false);
  });

  it.each([
    [-15, 0, false],
    [-25, 0, true],
    [-5, -400, true],
    [-5, -200, false],
  ])('drag of %i px at %i px/s dismisses: %s', async (dy, velocityY, dismissed) => {
    await mount();
    await raise(() => SnackBarCustom.success('drag me'));
    await act(() =>
      fireGestureHandler(getByGestureTestId('snackbar.drag'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: dy / 2 },
        { state: State.ACTIVE, translationY: dy },
        { state: State.END, translationY: dy, velocityY },
      ]),
    );
    await raise(() => SnackBarCustom.success('next'));
    expect(shown('next')).toBe(dismissed);
  });

  it('follows the finger upwards only, at most 200 px', () => {
    expect(_dragOffsetAfter(0, 30)).toBe(0);
    expect(_dragOffsetAfter(-150, -80)).toBe(-200);
    expect(_dragOffsetAfter(-10, -5)).toBe(-15);
    expect(_dragDismisses(-20, undefined)).toBe(false);
    expect(_dragDismisses(-21, undefined)).toBe(true);
  });

  it('stays when the screen that raised it goes away', async () => {
    await renderKit(<Screens />);
    await raise(() => SnackBarCustom.success('kept'));
    await act(() => hide());
    expect(screen.queryByTestId('screen')).toBeNull();
    expect(shown('kept')).toBe(true);
  });

  it('forgets its notice when the overlay goes away', async () => {
    const { unmount } = await mount();
    await raise(() => SnackBarCustom.success('gone'));
    await unmount();
    await mount();
    await raise(() => SnackBarCustom.success('fresh'));
    expect(shown('fresh')).toBe(true);
  });

  describe('with an action', () => {
    const tapped = [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }];
    const withUndo = (onPress: () => void) =>
      raise(() =>
        SnackBarCustom.success('deleted him', {
          action: { label: 'undo', onPress, testID: 'undo' },
        }),
      );

    it('stays ten seconds, not three', async () => {
      await mount();
      await withUndo(() => undefined);
      await act(() => jest.advanceTimersByTime(SNACK_ACTION_MS - 1));
      expect(shown('deleted him')).toBe(true);
      await act(() => jest.advanceTimersByTime(1 + SNACK_EXIT_MS + 50));
      expect(shown('deleted him')).toBe(false);
    });

    it('gives way at once to a newer notice, and comes back after it for what it had left', async () => {
      const onPress = jest.fn();
      await mount();
      await withUndo(onPress);
      // A publish refused 4 s after the deletion.
      await act(() => jest.advanceTimersByTime(4000));
      await raise(() => SnackBarCustom.error('not published'));
      expect(shown('not published')).toBe(true);
      expect(shown('deleted him')).toBe(false);
      await runOut(SNACK_ERROR_MS);
      expect(shown('deleted him')).toBe(true);
      await act(() => fireGestureHandler(getByGestureTestId('snackbar.action'), tapped));
      expect(onPress).toHaveBeenCalledTimes(1);
    });

    it('comes back for at least a few seconds, however little it had left', async () => {
      await mount();
      await withUndo(() => undefined);
      await act(() => jest.advanceTimersByTime(SNACK_ACTION_MS - 500));
      await raise(() => SnackBarCustom.success('saved'));
      await runOut(SNACK_DEFAULT_MS);
      expect(shown('deleted him')).toBe(true);
      await act(() => jest.advanceTimersByTime(SNACK_DEFAULT_MS - 100));
      expect(shown('deleted him')).toBe(true);
      await runOut(100);
      expect(shown('deleted him')).toBe(false);
    });

    it.each([
      [
        'a tap on the button',
        () => fireGestureHandler(getByGestureTestId('snackbar.action'), tapped),
      ],
      // TalkBack's double tap on the focused button
      [
        'the screen reader activating it',
        () =>
          fireEvent(screen.getByTestId('undo'), 'accessibilityAction', {
            nativeEvent: { actionName: 'activate' },
          }),
      ],
    ])('%s runs the action once and dismisses the notice', async (_label, press) => {
      const onPress = jest.fn();
      await mount();
      await withUndo(onPress);
      await act(press);
      await act(press);
      expect(onPress).toHaveBeenCalledTimes(1);
      await raise(() => SnackBarCustom.success('next'));
      expect(shown('next')).toBe(true);
    });

    it('a tap beside the button only dismisses', async () => {
      const onPress = jest.fn();
      await mount();
      await withUndo(onPress);
      await act(() => fireGestureHandler(getByGestureTestId('snackbar.tap'), tapped));
      expect(onPress).not.toHaveBeenCalled();
      await raise(() => SnackBarCustom.success('next'));
      expect(shown('next')).toBe(true);
    });

    it('is a button for the screen reader, and the announcement says it is there', async () => {
      const { AccessibilityInfo } = require('react-native');
      const spy = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      await mount();
      await withUndo(() => undefined);
      await act(() => jest.advanceTimersByTime(20));
      expect(screen.getByRole('button', { name: 'undo' })).toBeTruthy();
      expect(spy).toHaveBeenCalledWith(`deleted him. ${tr('noticeActionHint', 'undo')}`);
    });
  });

  describe('over a screen pushed above the one that raised it', () => {
    const top = () => StyleSheet.flatten(screen.getByTestId('snackbar').props.style).marginTop;
    afterEach(() => act(() => noticeScreensChanged(1)));

    it('stands below its title bar, and back at the top on the screen that raised it', async () => {
      await mount();
      await raise(() => SnackBarCustom.success('deleted'));
      const atTop = top();
      await act(() => noticeScreensChanged(2));
      expect(top()).toBe(atTop + APP_BAR_HEIGHT);
      await act(() => noticeScreensChanged(1));
      expect(top()).toBe(atTop);
    });

    it('counts from the fewest screens since it was raised', async () => {
      await mount();
      await act(() => noticeScreensChanged(2));
      // Raised by a form that then closes; the next screen opened takes the form's place.
      await raise(() => SnackBarCustom.success('saved'));
      const atTop = top();
      await act(() => noticeScreensChanged(1));
      await act(() => noticeScreensChanged(2));
      expect(top()).toBe(atTop + APP_BAR_HEIGHT);
    });
  });

  it('announces the message', async () => {
    const { AccessibilityInfo } = require('react-native');
    const spy = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await mount();
    await raise(() => SnackBarCustom.success('said aloud'));
    await act(() => jest.advanceTimersByTime(20));
    expect(spy).toHaveBeenCalledWith('said aloud');
  });
});
