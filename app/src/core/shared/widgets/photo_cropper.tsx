import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { layoutDirection } from '../../theme/layout_direction';
import type { CropRect, Size } from '../../utils/functions/zoom_math';
import { PhotoCropView } from './photo_crop_view';
import { requestUiKitExtras } from './ui_kit_demand';

type Request = { uri: string; size: Size; resolve: (rect: CropRect | undefined) => void };

let current: Request | undefined;
const listeners = new Set<() => void>();
const notify = () => {
  for (const listener of listeners) listener();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The crop screen, raised from code (the photo picker) like a dialog and awaited. */
export const PhotoCropper = {
  /** The part of the photo the user framed, in its own pixels; none when he gave up. */
  crop(photo: { uri: string; size: Size }): Promise<CropRect | undefined> {
    current?.resolve(undefined);
    // The overlay comes with the kit's heavier parts; a crop asked for first brings them.
    requestUiKitExtras();
    return new Promise((resolve) => {
      current = { ...photo, resolve };
      notify();
    });
  },
};

/**
 * Shows the pending crop full screen. A modal of its own: Android's back button cancels it,
 * and TalkBack reaches nothing behind it.
 */
export function PhotoCropOverlay() {
  const request = useSyncExternalStore(
    subscribe,
    () => current,
    () => current,
  );
  if (!request) return null;
  const finish = (rect: CropRect | undefined) => {
    if (current === request) {
      current = undefined;
      notify();
    }
    request.resolve(rect);
  };
  return (
    <Modal
      visible
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => finish(undefined)}
    >
      {/* A modal is a window of its own on Android: gestures need their root inside it. */}
      <GestureHandlerRootView style={styles.fill}>
        <PhotoCropView
          uri={request.uri}
          size={request.size}
          onDone={finish}
          onCancel={() => finish(undefined)}
        />
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, ...layoutDirection('rtl') } });
