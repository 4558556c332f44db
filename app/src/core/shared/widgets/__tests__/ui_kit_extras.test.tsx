jest.mock('@gorhom/bottom-sheet', () => require('../testing/bottom_sheet_mock'));

import { act, screen } from '@testing-library/react-native';
import { Platform, Text, TextInput, type TextInputProps, View } from 'react-native';
import { BottomSheetCustom } from '../bottom_sheet_custom';
import { InSheetContext } from '../sheet_context';
import { componentsOfType } from '../testing/host_queries';
import { renderKit } from '../testing/render_kit';
import { TextFormFieldCustom } from '../text_form_field_custom';
import { SheetLayer } from '../ui_kit_extras';

const sheetLayers = () => componentsOfType(SheetLayer);

describe('the kit’s sheets, loaded apart from the first screen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('are there at once on the phone', async () => {
    await renderKit(<View />);
    expect(sheetLayers()).toHaveLength(1);
  });

  it('wait in the browser for the first touch, key or focus', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const listeners = new Map<string, () => void>();
    Object.assign(globalThis, {
      document: {
        addEventListener: (type: string, run: () => void) => listeners.set(type, run),
        removeEventListener: (type: string) => listeners.delete(type),
      },
    });
    try {
      await renderKit(<View />);
      expect(sheetLayers()).toHaveLength(0);
      expect([...listeners.keys()].sort()).toEqual(['focusin', 'keydown', 'pointerdown']);
      await act(async () => listeners.get('pointerdown')?.());
      expect(sheetLayers()).toHaveLength(1);
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });

  it('open a sheet asked for before they were there, once they arrive', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    Object.assign(globalThis, {
      document: { addEventListener: () => undefined, removeEventListener: () => undefined },
    });
    try {
      await renderKit(<View />);
      expect(sheetLayers()).toHaveLength(0);
      await act(async () => {
        void BottomSheetCustom.show({ title: 'Pick', body: <Text>inside</Text> });
      });
      expect(sheetLayers()).toHaveLength(1);
      expect(screen.getByText('inside')).toBeTruthy();
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });
});

function SheetInput(props: TextInputProps) {
  return <TextInput {...props} testID="sheet-input" />;
}

describe('a text field', () => {
  it.each([
    ['inside a sheet, with the sheet’s own input', SheetInput, 'sheet-input'],
    ['outside any sheet, with the plain input', null, 'field'],
  ])('draws %s', async (_, input, testID) => {
    await renderKit(
      <InSheetContext.Provider value={input}>
        <TextFormFieldCustom testID="field" />
      </InSheetContext.Provider>,
    );
    expect(screen.getByTestId(testID)).toBeTruthy();
  });
});
