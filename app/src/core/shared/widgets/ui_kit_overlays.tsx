import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StyleSheet, View } from 'react-native';
import { SheetOverlay } from './bottom_sheet_custom';
import { DialogOverlay } from './dialog_custom';
import { SnackBarOverlay } from './snack_bar_custom';

/** Sheets above the screens, dialogs above the sheets, and notices above everything. */
export function UiKitOverlays() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheetModalProvider>
        <SheetOverlay />
      </BottomSheetModalProvider>
      <DialogOverlay />
      <SnackBarOverlay />
    </View>
  );
}
