import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetTextInput,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import {
  type ComponentRef,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, TextInput, type TextInputProps, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme, usePalette } from '../../extensions/context_extensions';
import { SizeConfig } from '../../sizing/size_config';
import { css } from '../../theme/app_palette';
import { onBackPress, onEscapeKey } from '../hooks/back_press';
import { type FocusOpener, FocusReturn } from './focus_return';
import { ModalLayers, useLayerAccessibility } from './modal_layers';
import { type OverlayRoute, OverlayRouteContext } from './overlay_route';
import { InSheetContext, SHEET_MAX_HEIGHT } from './sheet_context';
import { SheetLayoutCustom } from './sheet_layout_custom';
import { requestUiKitExtras } from './ui_kit_demand';

// The sheet's own input tells the sheet about the keyboard on the phone. The browser moves
// nothing for its keyboard, and that input's blur asks React Native for a focus query that
// react-native-web lacks (a TypeError on leaving the field), so the web takes the plain one.
const SHEET_TEXT_INPUT: ComponentType<TextInputProps> =
  Platform.OS === 'web'
    ? TextInput
    : (BottomSheetTextInput as unknown as ComponentType<TextInputProps>);

/** Closes the sheet that the content sits in, with a result. */
export type CloseSheet<T> = (result?: T) => void;
export type SheetBody<T> = ReactNode | ((close: CloseSheet<T>) => ReactNode);

export interface BottomSheetShowOptions<T> {
  body: SheetBody<T>;
  title?: string;
  /** Drawn under the body, usually a button. */
  action?: SheetBody<T>;
  scrollable?: boolean;
  showBackButton?: boolean;
  /** Open at the largest size and let the body take the room that is left. */
  expand?: boolean;
}

interface SheetOverlayApi {
  open(key: string, entry: ReactElement): void;
  close(key: string): void;
}

let _overlay: SheetOverlayApi | null = null;
let _seq = 0;
/** Sheets asked for before the overlay was there (it loads when first needed). */
const _waiting: (() => void)[] = [];

function render<T>(body: SheetBody<T> | undefined, close: CloseSheet<T>): ReactNode {
  return typeof body === 'function' ? body(close) : body;
}

/** Modal sheets sized to their content, up to 90 % of the screen height. */
export const BottomSheetCustom = {
  /** A sheet whose whole content the caller builds; answers what the content closes it with. */
  open<T = unknown>(builder: (close: CloseSheet<T>) => ReactNode): Promise<T | undefined> {
    const overlay = _overlay;
    if (!overlay) {
      if (!requestUiKitExtras()) return Promise.resolve(undefined);
      return new Promise<void>((ready) => _waiting.push(ready)).then(() =>
        BottomSheetCustom.open(builder),
      );
    }
    const key = `sheet-${++_seq}`;
    const opener = FocusReturn.take();
    return new Promise((resolve) => {
      const onClosed = (result: unknown) => {
        ModalLayers.close(key);
        overlay.close(key);
        resolve(result as T | undefined);
      };
      ModalLayers.open(key);
      overlay.open(
        key,
        <ModalSheet
          key={key}
          layer={key}
          opener={opener}
          onClosed={onClosed}
          builder={builder as (c: CloseSheet<unknown>) => ReactNode}
        />,
      );
    });
  },

  /** A sheet in the standard frame: title, body and action. */
  show<T = unknown>({
    body,
    title,
    action,
    scrollable = true,
    showBackButton = true,
    expand = false,
  }: BottomSheetShowOptions<T>): Promise<T | undefined> {
    return BottomSheetCustom.open<T>((close) => (
      <SheetLayoutCustom
        title={title}
        body={render(body, close)}
        action={render(action, close)}
        scrollable={scrollable}
        showBackButton={showBackButton}
        expand={expand}
      />
    ));
  },
};

/**
 * A sheet's life: presented at once, closed by its own `close`, the back gesture or Escape,
 * its result given once it is gone; the screen reader starts on its title and returns to the
 * opener.
 */
function useSheetLifecycle(opener: FocusOpener | undefined, onClosed: (result: unknown) => void) {
  const ref = useRef<BottomSheetModal>(null);
  const result = useRef<unknown>(undefined);
  const closed = useRef(false);
  const heading = useRef<ComponentRef<typeof View> | null>(null);
  const shown = useRef(false);

  const close = useCallback((value?: unknown) => {
    if (closed.current) return;
    result.current = value;
    ref.current?.dismiss();
  }, []);
  const route = useMemo<OverlayRoute>(
    () => ({
      close,
      setHeading: (host) => {
        heading.current = host;
      },
    }),
    [close],
  );

  // Once the sheet is up the screen reader starts on its title; it goes back to the opener when
  // the sheet is gone.
  const onChange = useCallback((index: number) => {
    if (index < 0 || shown.current) return;
    shown.current = true;
    FocusReturn.focus(heading.current);
  }, []);
  useEffect(() => () => FocusReturn.restore(opener), [opener]);

  const onDismiss = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onClosed(result.current);
  }, [onClosed]);

  useEffect(() => {
    ref.current?.present();
    // The back gesture, and Escape in the browser, close the newest sheet like a route.
    const closeIt = () => {
      close(undefined);
      return true;
    };
    const stopBack = onBackPress(closeIt);
    // In the browser the sheet ignores a dismissal asked for inside the key's own event.
    const stopEscape = onEscapeKey(() => {
      setTimeout(() => close(undefined), 0);
      return true;
    });
    return () => {
      stopBack();
      stopEscape();
    };
  }, [close]);
  return { ref, close, route, onChange, onDismiss };
}

function ModalSheet({
  layer,
  opener,
  builder,
  onClosed,
}: {
  layer: string;
  opener?: FocusOpener;
  builder: (close: CloseSheet<unknown>) => ReactNode;
  onClosed: (result: unknown) => void;
}) {
  const theme = useAppTheme();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const hidden = useLayerAccessibility(layer);
  const { ref, close, route, onChange, onDismiss } = useSheetLifecycle(opener, onClosed);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );

  return (
    <BottomSheetModal
      ref={ref}
      // The sheet is a container: its rows and buttons are what a screen reader reaches.
      accessible={false}
      enableDynamicSizing
      maxDynamicContentSize={SHEET_MAX_HEIGHT * SizeConfig.height}
      enablePanDownToClose
      stackBehavior="push"
      topInset={insets.top}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      // Edge to edge, Android does not resize the window for the keyboard: the sheet lifts
      // itself by the keyboard's height (in resize mode the library leaves that to the window).
      android_keyboardInputMode="adjustPan"
      backdropComponent={backdrop}
      onChange={onChange}
      onDismiss={onDismiss}
      backgroundStyle={{
        backgroundColor: css(theme.colorScheme.surface),
        borderTopLeftRadius: theme.sheetRadius,
        borderTopRightRadius: theme.sheetRadius,
      }}
      handleIndicatorStyle={{ backgroundColor: css(palette.border), width: 40 }}
    >
      <BottomSheetView style={{ paddingBottom: insets.bottom }} testID="sheet">
        <View importantForAccessibility={hidden}>
          <InSheetContext.Provider value={SHEET_TEXT_INPUT}>
            <OverlayRouteContext.Provider value={route}>
              {builder(close)}
            </OverlayRouteContext.Provider>
          </InSheetContext.Provider>
        </View>
      </BottomSheetView>
    </BottomSheetModal>
  );
}

/** Draws the open sheets; mounted once inside the sheet provider by `UiKitHost`. */
export function SheetOverlay() {
  const [entries, setEntries] = useState<{ key: string; entry: ReactElement }[]>([]);
  useEffect(() => {
    const api: SheetOverlayApi = {
      open: (key, entry) => setEntries((list) => [...list, { key, entry }]),
      close: (key) => setEntries((list) => list.filter((e) => e.key !== key)),
    };
    _overlay = api;
    for (const ready of _waiting.splice(0)) ready();
    return () => {
      if (_overlay === api) _overlay = null;
    };
  }, []);
  // Sheets that go away with the host no longer hide what is under them.
  const drawn = useRef(entries);
  drawn.current = entries;
  useEffect(
    () => () => {
      for (const e of drawn.current) ModalLayers.close(e.key);
    },
    [],
  );
  return <>{entries.map((e) => e.entry)}</>;
}
