import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StyleSheet, View } from 'react-native';
import { SheetOverlay } from './bottom_sheet_custom';

export { PhotoCropOverlay } from './photo_cropper';
export { SnackBarGesture } from './snack_bar_gesture';

/** The sheets, above the screens and below the dialogs. */
export function SheetLayer() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheetModalProvider>
        <SheetOverlay />
      </BottomSheetModalProvider>
    </View>
  );
}
