import { lazy, type ReactNode, Suspense } from 'react';
import {
  findNodeHandle,
  type GestureResponderEvent,
  Platform,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

// Sheets, dialogs and notices bring the sheet and gesture libraries: the first screen (the
// splash) raises none of them, so they are loaded beside it instead of before it.
const UiKitOverlays = lazy(() =>
  import('./ui_kit_overlays').then((m) => ({ default: m.UiKitOverlays })),
);

/** Loads the overlays ahead; a screen that raises them waits for this before it shows. */
export function loadUiKitOverlays(): Promise<unknown> {
  return import('./ui_kit_overlays');
}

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
 * above the sheets, and notices above everything. Sits inside the theme,
 * direction, safe-area and gesture roots.
 */
export function UiKitHost({ children }: { children: ReactNode }) {
  return (
    <View style={styles.root} onTouchStart={blurOnTouchOutside}>
      {children}
      <Suspense fallback={null}>
        <UiKitOverlays />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
