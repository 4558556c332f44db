jest.mock('@gorhom/bottom-sheet', () => require('../testing/bottom_sheet_mock'));

import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text, View } from 'react-native';
import { AppIcons } from '../../../theme/app_icons';
import { BottomSheetCustom, type CloseSheet } from '../bottom_sheet_custom';
import { ButtonCustom } from '../buttons/button_custom';
import { DialogCustom } from '../dialog_custom';
import { renderKit } from '../testing/render_kit';

const all = { includeHiddenElements: true };
type Node = { parent: Node | null; props: Record<string, unknown> };

/** Hidden from TalkBack: Android's own flag on the node or one of its ancestors. */
function hiddenOnAndroid(text: string): boolean {
  for (let n: Node | null = screen.getByText(text, all) as unknown as Node; n; n = n.parent) {
    if (n.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

/** The test ids of the views that the screen reader was sent to, in order, read as they were sent. */
let trail: (string | undefined)[] = [];
beforeEach(() => {
  trail = [];
  jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((host, kind) => {
    if (kind === 'focus')
      trail.push((host as unknown as { props: { testID?: string } }).props.testID);
  });
});
afterEach(() => jest.restoreAllMocks());

const focusTrail = () => trail;

const question = {
  icon: AppIcons.delete,
  title: 'Delete?',
  confirmText: 'Yes',
  cancelText: 'No',
};

test('an open sheet hides the screen, a dialog over it hides the sheet, each until it closes', async () => {
  await renderKit(<Text>behind</Text>);
  expect(hiddenOnAndroid('behind')).toBe(false);

  let closeSheet: CloseSheet<unknown> = () => {};
  await act(async () => {
    void BottomSheetCustom.open((close) => {
      closeSheet = close;
      return <Text>in the sheet</Text>;
    });
  });
  expect(hiddenOnAndroid('behind')).toBe(true);
  expect(hiddenOnAndroid('in the sheet')).toBe(false);

  await act(async () => void DialogCustom.show(question));
  expect(hiddenOnAndroid('in the sheet')).toBe(true);
  expect(hiddenOnAndroid('behind')).toBe(true);
  expect(hiddenOnAndroid('Delete?')).toBe(false);
  // The dimmed barrier is no control of its own.
  expect(screen.getByTestId('dialog.barrier', all).props.accessible).toBe(false);

  await fireEvent.press(screen.getByText('No'));
  expect(hiddenOnAndroid('in the sheet')).toBe(false);
  expect(hiddenOnAndroid('behind')).toBe(true);

  await act(async () => closeSheet());
  expect(hiddenOnAndroid('behind')).toBe(false);
});

test('a dialog takes the focus to its question and gives it back to the button that opened it', async () => {
  await renderKit(
    <View>
      <ButtonCustom testID="opener" text="Open" onPress={() => void DialogCustom.show(question)} />
    </View>,
  );
  await fireEvent.press(screen.getByTestId('opener'));
  expect(focusTrail()).toEqual(['dialog.title']);
  await fireEvent.press(screen.getByText('Yes'));
  expect(focusTrail()).toEqual(['dialog.title', 'opener']);
});

test('a sheet takes the focus to its title once it is up and gives it back when it closes', async () => {
  await renderKit(
    <ButtonCustom
      testID="opener"
      text="Open"
      onPress={() => void BottomSheetCustom.show({ title: 'Choose', body: <Text>body</Text> })}
    />,
  );
  await fireEvent.press(screen.getByTestId('opener'));
  expect(focusTrail()).toEqual(['sheet.title']);
  // the sheet's own back button closes it
  await fireEvent.press(screen.getByTestId('back'));
  expect(screen.queryByText('body')).toBeNull();
  expect(focusTrail()).toEqual(['sheet.title', 'opener']);
});

function Gone({ shown }: { shown: boolean }) {
  return shown ? <ButtonCustom testID="opener" text="Open" onPress={() => {}} /> : <View />;
}

test('focus does not go back to a control that is gone, nor to one that opened nothing', async () => {
  const { rerender } = await renderKit(<Gone shown />);
  await fireEvent.press(screen.getByTestId('opener'));
  await rerender(<Gone shown={false} />);
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  await act(async () => {
    answer = DialogCustom.show(question);
  });
  await fireEvent.press(screen.getByText('No'));
  await expect(answer).resolves.toBe(false);
  expect(focusTrail()).toEqual(['dialog.title']);
});

test('a sheet that led to another screen leaves the focus to that screen', async () => {
  let focusedScreen = true;
  const navigation = { isFocused: () => focusedScreen } as unknown as NavigationProp<ParamListBase>;
  let closeSheet: CloseSheet<unknown> = () => {};
  await renderKit(
    <NavigationContext.Provider value={navigation}>
      <ButtonCustom
        testID="opener"
        text="Open"
        onPress={() =>
          void BottomSheetCustom.open((close) => {
            closeSheet = close;
            return <Text>pick</Text>;
          })
        }
      />
    </NavigationContext.Provider>,
  );
  await fireEvent.press(screen.getByTestId('opener'));
  // the choice in the sheet pushes a screen over the opener's, then the sheet goes
  focusedScreen = false;
  await act(async () => closeSheet());
  expect(focusTrail()).not.toContain('opener');
});
