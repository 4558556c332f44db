import {
  type ComponentRef,
  type ReactElement,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useAppTheme, useColors, usePalette } from '../../extensions/context_extensions';
import { h, w } from '../../sizing/size_config';
import { AppColors } from '../../theme/app_colors';
import type { IconName } from '../../theme/app_icons';
import { type Argb, css, withAlpha } from '../../theme/app_palette';
import { onBackPress, onEscapeKey } from '../hooks/back_press';
import { AppIcon } from './app_icon';
import { ButtonCustom } from './buttons/button_custom';
import { type FocusOpener, FocusReturn } from './focus_return';
import { ModalLayers, useLayerAccessibility } from './modal_layers';
import { Tappable } from './tappable';
import { TextCustom } from './text_custom';

export const DialogType = { normal: 'normal', success: 'success', error: 'error' } as const;
export type DialogType = (typeof DialogType)[keyof typeof DialogType];

export interface DialogOptions {
  icon: IconName;
  title: string;
  confirmText: string;
  cancelText?: string;
  message?: string;
  /** Colours the icon and the confirm button. */
  accentColor?: Argb;
  type?: DialogType;
}

interface DialogOverlayApi {
  open(key: string, entry: ReactElement): void;
  close(key: string): void;
}

let _overlay: DialogOverlayApi | null = null;
let _seq = 0;
/** Open dialogs, newest last: the back gesture closes the newest. */
const _open: { key: string; finish: (result: boolean | undefined) => void }[] = [];

/** The confirmation dialog: true on confirm, false on cancel, none when closed otherwise. */
export const DialogCustom = {
  show(options: DialogOptions): Promise<boolean | undefined> {
    const overlay = _overlay;
    if (!overlay) return Promise.resolve(undefined);
    const key = `dialog-${++_seq}`;
    const opener = FocusReturn.take();
    return new Promise((resolve) => {
      let done = false;
      const finish = (result: boolean | undefined) => {
        if (done) return;
        done = true;
        const i = _open.findIndex((d) => d.key === key);
        if (i >= 0) _open.splice(i, 1);
        ModalLayers.close(key);
        overlay.close(key);
        resolve(result);
      };
      _open.push({ key, finish });
      ModalLayers.open(key);
      overlay.open(
        key,
        <DialogView key={key} layer={key} options={options} opener={opener} onClose={finish} />,
      );
    });
  },
};

function DialogView({
  layer,
  options,
  opener,
  onClose,
}: {
  layer: string;
  options: DialogOptions;
  opener?: FocusOpener;
  onClose: (result: boolean | undefined) => void;
}) {
  const theme = useAppTheme();
  const colors = useColors();
  const palette = usePalette();
  const fade = useRef(new Animated.Value(0)).current;
  const heading = useRef<ComponentRef<typeof View>>(null);
  const hidden = useLayerAccessibility(layer);
  const { accentColor, type = 'normal' } = options;

  // The screen reader starts on the question and goes back to the opener when it closes.
  useEffect(() => {
    FocusReturn.focus(heading.current);
    return () => FocusReturn.restore(opener);
  }, [opener]);

  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: 150,
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [fade]);

  const tone: Argb =
    accentColor ??
    (type === 'error' ? colors.error : type === 'success' ? palette.success : colors.primary);

  return (
    <View
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal
      importantForAccessibility={hidden}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
        <Pressable
          testID="dialog.barrier"
          // Not a control of its own: the dialog's buttons and the back gesture answer it.
          accessible={false}
          importantForAccessibility="no"
          style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.54)' }]}
          onPress={() => onClose(undefined)}
        />
      </Animated.View>
      <View pointerEvents="box-none" style={[styles.center, { paddingHorizontal: w(7) }]}>
        <Animated.View
          testID="dialog"
          accessibilityRole="alert"
          style={[
            styles.card,
            {
              backgroundColor: css(colors.surface),
              borderRadius: theme.dialogRadius,
              paddingHorizontal: w(5),
              paddingTop: h(3),
              paddingBottom: h(2),
              opacity: fade,
              transform: [
                { scale: fade.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) },
              ],
            },
          ]}
        >
          <DialogContent options={options} tone={tone} heading={heading} onClose={onClose} />
        </Animated.View>
      </View>
    </View>
  );
}

/** The dialog's icon, question, message and its two answers. */
function DialogContent({
  options,
  tone,
  heading,
  onClose,
}: {
  options: DialogOptions;
  tone: Argb;
  heading: RefObject<ComponentRef<typeof View> | null>;
  onClose: (result: boolean | undefined) => void;
}) {
  const palette = usePalette();
  const { icon, title, confirmText, cancelText, message, accentColor } = options;
  return (
    <>
      <View
        style={[
          styles.iconCircle,
          {
            width: w(22),
            height: w(22),
            padding: w(4),
            backgroundColor: css(withAlpha(tone, 0.1)),
          },
        ]}
      >
        <AppIcon name={icon} size={w(9)} color={tone} />
      </View>
      <View style={{ height: h(2) }} />
      <View ref={heading} testID="dialog.title" accessible style={styles.heading}>
        <TextCustom text={title} size={5.8} weight={800} align="center" maxLines={3} />
      </View>
      {message ? (
        <>
          <View style={{ height: h(1) }} />
          <TextCustom text={message} size={4.5} weight={400} muted align="center" maxLines={6} />
        </>
      ) : null}
      <View style={{ height: h(2.5) }} />
      <ButtonCustom
        testID="dialog.confirm"
        text={confirmText}
        width={80}
        verticalPadding={1.2}
        backgroundColor={accentColor}
        textColor={accentColor === undefined ? undefined : AppColors.readableOn(accentColor)}
        onPress={() => onClose(true)}
      />
      {cancelText ? (
        <>
          <View style={{ height: h(0.5) }} />
          <Tappable
            testID="dialog.cancel"
            onPress={() => onClose(false)}
            rippleColor={palette.textSecondary}
            accessibilityRole="button"
            style={[styles.textButton, { paddingHorizontal: w(4), paddingVertical: h(0.8) }]}
          >
            <TextCustom text={cancelText} size={5} weight={600} muted align="center" />
          </Tappable>
        </>
      ) : null}
    </>
  );
}

/** Draws the open dialogs; mounted once by `UiKitHost`, above the sheets. */
export function DialogOverlay() {
  const [entries, setEntries] = useState<{ key: string; entry: ReactElement }[]>([]);

  useEffect(() => {
    const api: DialogOverlayApi = {
      open: (key, entry) => setEntries((list) => [...list, { key, entry }]),
      close: (key) => setEntries((list) => list.filter((e) => e.key !== key)),
    };
    _overlay = api;
    return () => {
      if (_overlay === api) _overlay = null;
      // Nobody can answer a dialog that is no longer drawn.
      for (const d of [..._open]) d.finish(undefined);
    };
  }, []);

  const open = entries.length > 0;
  useEffect(() => {
    if (!open) return;
    // The back gesture, and Escape in the browser, close the newest dialog without an answer.
    const closeTop = () => {
      const top = _open[_open.length - 1];
      if (!top) return false;
      top.finish(undefined);
      return true;
    };
    const stopBack = onBackPress(closeTop);
    const stopEscape = onEscapeKey(closeTop);
    return () => {
      stopBack();
      stopEscape();
    };
  }, [open]);

  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer]}>
      {entries.map((e) => e.entry)}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 900 },
  center: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  card: { alignItems: 'center', alignSelf: 'stretch' },
  heading: { alignSelf: 'stretch' },
  iconCircle: { borderRadius: 9999, alignItems: 'center', justifyContent: 'center' },
  textButton: { borderRadius: 12, overflow: 'hidden', alignSelf: 'center' },
});
