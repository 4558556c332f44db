import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import {
  findNodeHandle,
  type GestureResponderEvent,
  Platform,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { SheetOverlay } from './bottom_sheet_custom';
import { DialogOverlay } from './dialog_custom';
import { useLayerAccessibility } from './modal_layers';
import { PhotoCropOverlay } from './photo_cropper';
import { SnackBarOverlay } from './snack_bar_custom';

/** A touch outside the focused field takes the focus away, which closes the keyboard. */
function blurOnTouchOutside(e: GestureResponderEvent): void {
  // Browsers already do this themselves.
  if (Platform.OS === 'web') return;
  const focused = TextInput.State.currentlyFocusedInput();
  if (!focused) return;
  const tag = findNodeHandle(focused as unknown as Parameters<typeof findNodeHandle>[0]);
  if (String(tag) === String(e.nativeEvent.target)) return;
  TextInput.State.blurTextInput(focused);
}

/**
 * The root overlays of the kit around the app: sheets above the screens, dialogs
 * above the sheets, the photo cropper, and notices above everything. Sits inside the theme,
 * direction, safe-area and gesture roots.
 */
export function UiKitHost({ children }: { children: ReactNode }) {
  // While a sheet or dialog is open the screen reader reaches only that.
  const screens = useLayerAccessibility();
  return (
    <View style={styles.root} onTouchStart={blurOnTouchOutside}>
      <BottomSheetModalProvider>
        <View style={styles.root} importantForAccessibility={screens}>
          {children}
        </View>
        <SheetOverlay />
      </BottomSheetModalProvider>
      <DialogOverlay />
      <PhotoCropOverlay />
      <SnackBarOverlay />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
