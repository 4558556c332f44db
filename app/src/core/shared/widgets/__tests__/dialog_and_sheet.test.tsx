jest.mock('@gorhom/bottom-sheet', () => require('../testing/bottom_sheet_mock'));

import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, View } from 'react-native';
import { BottomSheetCustom } from '../bottom_sheet_custom';
import { ButtonCustom } from '../buttons/button_custom';
import { DialogCustom } from '../dialog_custom';
import { renderKit } from '../testing/render_kit';

const options = {
  icon: 'trash-can-outline' as const,
  title: 'Delete?',
  confirmText: 'Yes',
  cancelText: 'No',
};

/** The back gesture: the newest listener first, as the platform does. */
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backListeners: BackListener[] = [];
beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return {
      remove: () => {
        backListeners = backListeners.filter((l) => l !== listener);
      },
    };
  });
});
afterEach(() => jest.restoreAllMocks());

async function pressBack() {
  await act(() => {
    for (const listener of [...backListeners].reverse())
      if (listener({ type: 'hardwareBackPress', timeStamp: Date.now() })) return;
  });
}

describe('DialogCustom', () => {
  it.each([
    ['dialog.confirm', true],
    ['dialog.cancel', false],
    ['dialog.barrier', undefined],
  ])('answers %s with %s', async (testID, expected) => {
    await renderKit(<View />);
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(() => {
      answer = DialogCustom.show(options);
    });
    await fireEvent.press(screen.getByTestId(testID));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('has no message line for an empty message and no cancel without its text', async () => {
    await renderKit(<View />);
    await act(() => {
      void DialogCustom.show({
        icon: 'information-outline',
        title: 'T',
        confirmText: 'OK',
        message: '',
      });
    });
    expect(screen.getByText('T')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
    expect(screen.queryByTestId('dialog.cancel')).toBeNull();
    // Title and confirm label are the only texts (the icon's glyph is hidden from readers).
    expect(
      screen.getByTestId('dialog').queryAll((n) => n.type === 'Text' && !n.props['aria-hidden']),
    ).toHaveLength(2);
  });

  it('answers none on the back gesture', async () => {
    await renderKit(<View />);
    let answer: Promise<boolean | undefined> = Promise.resolve(true);
    await act(() => {
      answer = DialogCustom.show(options);
    });
    await pressBack();
    await expect(answer).resolves.toBeUndefined();
  });

  it('answers none without a host', async () => {
    await expect(DialogCustom.show(options)).resolves.toBeUndefined();
  });
});

describe('BottomSheetCustom', () => {
  it('answers what the content closes it with', async () => {
    await renderKit(<View />);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    await act(() => {
      answer = BottomSheetCustom.show<string>({
        title: 'Pick',
        body: (close) => (
          <ButtonCustom testID="choose" text="gallery" onPress={() => close('gallery')} />
        ),
      });
    });
    expect(screen.getByText('Pick')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('choose'));
    await expect(answer).resolves.toBe('gallery');
    expect(screen.queryByText('Pick')).toBeNull();
  });

  it('answers none when closed by its back button', async () => {
    await renderKit(<View />);
    let answer: Promise<unknown> = Promise.resolve('x');
    await act(() => {
      answer = BottomSheetCustom.show({ title: 'Sheet', body: <View /> });
    });
    await fireEvent.press(screen.getByTestId('back'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('has no header and no back button without a title', async () => {
    await renderKit(<View />);
    await act(() => {
      void BottomSheetCustom.show({ body: <View testID="body" />, showBackButton: true });
    });
    expect(screen.getByTestId('body')).toBeTruthy();
    expect(screen.queryByTestId('back')).toBeNull();
  });

  it('answers the builder content of open', async () => {
    await renderKit(<View />);
    let answer: Promise<number | undefined> = Promise.resolve(undefined);
    await act(() => {
      answer = BottomSheetCustom.open<number>((close) => (
        <ButtonCustom testID="seven" text="7" onPress={() => close(7)} />
      ));
    });
    await fireEvent.press(screen.getByTestId('seven'));
    await expect(answer).resolves.toBe(7);
  });

  it('closes the newest sheet on the back gesture', async () => {
    await renderKit(<View />);
    let answer: Promise<unknown> = Promise.resolve('x');
    await act(() => {
      answer = BottomSheetCustom.show({ title: 'Sheet', body: <View /> });
    });
    await pressBack();
    await expect(answer).resolves.toBeUndefined();
  });
});
