import { type ReactNode, useEffect, useState } from 'react';
import {
  findNodeHandle,
  type GestureResponderEvent,
  Platform,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { DialogOverlay } from './dialog_custom';
import { useLayerAccessibility } from './modal_layers';
import { SnackBarOverlay } from './snack_bar_custom';
import { SnackBarGestureContext } from './snack_bar_view';
import { onUiKitExtrasRequested } from './ui_kit_demand';

type Extras = typeof import('./ui_kit_extras');

/**
 * The sheets, the photo cropper and the notices' swipe, with their libraries: on the phone loaded at once; in the
 * browser on the first touch, key or focus, or when a sheet or notice asks for them, so that
 * the first screen is drawn without them.
 */
function useUiKitExtras(): Extras | null {
  const [extras, setExtras] = useState<Extras | null>(null);
  useEffect(() => {
    let live = true;
    let asked = false;
    const load = () => {
      if (asked) return;
      asked = true;
      void import('./ui_kit_extras').then((loaded) => {
        if (live) setExtras(loaded);
      });
    };
    const stop = onUiKitExtrasRequested(load);
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      for (const e of events) document.addEventListener(e, load, { capture: true, once: true });
    } else {
      load();
    }
    return () => {
      live = false;
      stop();
      if (Platform.OS === 'web' && typeof document !== 'undefined') {
        for (const e of events) document.removeEventListener(e, load, { capture: true });
      }
    };
  }, []);
  return extras;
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
 * above the sheets, the photo cropper, and notices above everything. Sits inside the theme,
 * direction, safe-area and gesture roots.
 */
export function UiKitHost({ children }: { children: ReactNode }) {
  const extras = useUiKitExtras();
  // While a sheet or dialog is open the screen reader reaches only that.
  const screens = useLayerAccessibility();
  return (
    <View style={styles.root} onTouchStart={blurOnTouchOutside}>
      <SnackBarGestureContext.Provider value={extras?.SnackBarGesture ?? null}>
        <View style={styles.root} importantForAccessibility={screens}>
          {children}
        </View>
        {extras ? <extras.SheetLayer /> : null}
        <DialogOverlay />
        {extras ? <extras.PhotoCropOverlay /> : null}
        <SnackBarOverlay />
      </SnackBarGestureContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
