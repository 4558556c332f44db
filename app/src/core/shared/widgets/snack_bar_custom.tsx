import {
  type ComponentType,
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useColors, useIsRtl, usePalette } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { AppColors } from '../../theme/app_colors';
import { AppIcons, type IconName } from '../../theme/app_icons';
import { type Argb, css } from '../../theme/app_palette';
import { layoutDirection } from '../../theme/layout_direction';
import { APP_BAR_HEIGHT } from './app_bar_custom';
import { AppIcon } from './app_icon';
import { TextCustom } from './text_custom';
import { requestUiKitExtras } from './ui_kit_demand';

export const SnackBarType = { success: 'success', error: 'error', info: 'info' } as const;
export type SnackBarType = (typeof SnackBarType)[keyof typeof SnackBarType];

export const SNACK_ERROR_MS = 4000;
export const SNACK_DEFAULT_MS = 3000;
export const SNACK_ENTER_MS = 350;
export const SNACK_EXIT_MS = 220;
const SLIDE_FROM = 1.3;
const DRAG_MAX = 200;
const DRAG_DISMISS = 20;
const FLING_DISMISS = 300;
const ENTER_CURVE = Easing.bezier(0.215, 0.61, 0.355, 1); // ease-out cubic
const EXIT_CURVE = Easing.bezier(0.55, 0.055, 0.675, 0.19); // ease-in cubic
const NATIVE_DRIVER = Platform.OS !== 'web';

/** A notice that offers an action (an undo) stays long enough to reach it. */
export const SNACK_ACTION_MS = 10_000;

const durationOf = (type: SnackBarType, action: SnackAction | undefined): number =>
  action ? SNACK_ACTION_MS : type === 'error' ? SNACK_ERROR_MS : SNACK_DEFAULT_MS;

/** A button on a notice, such as "undo": pressing it runs `onPress` and dismisses the notice. */
export interface SnackAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface SnackOptions {
  action?: SnackAction;
}

/** The root overlay the notices are drawn in. */
interface SnackOverlay {
  readonly mounted: boolean;
  insert(key: string, entry: ReactElement): void;
  remove(key: string): void;
}

let _rootOverlay: SnackOverlay | null = null;
let _seq = 0;

class _SnackBarHandle {
  readonly key = `snack-${++_seq}`;
  private _entry: ReactElement | undefined;
  private _overlay: SnackOverlay | undefined;
  inserted = false;
  removed = false;

  set entry(entry: ReactElement) {
    if (this._entry) throw new Error('A notice entry is set once');
    this._entry = entry;
  }

  insertInto(overlay: SnackOverlay): void {
    if (this.removed || !this._entry) return;
    this._overlay = overlay;
    overlay.insert(this.key, this._entry);
    this.inserted = true;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.inserted) this._overlay?.remove(this.key);
  }
}

/** One notice to show: what it says and how long it stays. */
interface _Notice {
  message: string;
  type: SnackBarType;
  action?: SnackAction;
  duration: number;
  /**
   * The fewest screens on the stack since it was raised: a screen pushed above that keeps its
   * title bar, and the notice stands below it.
   */
  floor: number;
}

/** On screen and not leaving yet. */
let _active: { handle: _SnackBarHandle; notice: _Notice; shownAt: number } | null = null;
/** Running its exit animation; cut short by the next notice. */
let _leaving: _SnackBarHandle | null = null;
/** Raised while another was on screen: each comes right after it, in order. */
let _waiting: _Notice[] = [];
/** Notices with an undo that a newer notice took the place of: each comes back after it. */
let _displaced: _Notice[] = [];
/** How many screens the stack holds now. */
let _depth = 1;
const _depthListeners = new Set<() => void>();

function _clear(handle: _SnackBarHandle): void {
  if (_active?.handle === handle) _active = null;
  if (_leaving === handle) _leaving = null;
}

function _insert(handle: _SnackBarHandle, overlay: SnackOverlay): void {
  if (!overlay.mounted) {
    _clear(handle);
    return;
  }
  handle.insertInto(overlay);
}

const _same = (a: _Notice, b: _Notice) =>
  !a.action && !b.action && a.type === b.type && a.message === b.message;

/** Shows the next notice that waits, unless one is on screen. */
function _pump(): void {
  const overlay = _rootOverlay;
  if (_active || !overlay?.mounted) return;
  const next = _waiting.shift() ?? _displaced.pop();
  if (next) _present(overlay, next);
}

function _present(overlay: SnackOverlay, notice: _Notice): void {
  if (_leaving) {
    _leaving.remove();
    _leaving = null;
  }
  const handle = new _SnackBarHandle();
  handle.entry = (
    <SnackBarView
      key={handle.key}
      message={notice.message}
      type={notice.type}
      duration={notice.duration}
      action={notice.action}
      floor={() => notice.floor}
      onDismissStarted={() => {
        if (_active?.handle === handle) {
          _active = null;
          _leaving = handle;
        }
      }}
      onDismissed={() => {
        _clear(handle);
        handle.remove();
        _pump();
      }}
      onDisposed={() => {
        _clear(handle);
        _pump();
      }}
    />
  );
  _active = { handle, notice, shownAt: Date.now() };
  _insert(handle, overlay);
}

function _show(
  overlay: SnackOverlay | null,
  message: string,
  type: SnackBarType,
  action?: SnackAction,
): void {
  if (!overlay?.mounted || message.trim() === '') return;
  const notice: _Notice = {
    message,
    type,
    action,
    duration: durationOf(type, action),
    floor: _depth,
  };
  // The same words raised twice within a moment (two answers of one failure) show once.
  if ((_active && _same(_active.notice, notice)) || _waiting.some((n) => _same(n, notice))) return;
  if (_active?.notice.action) {
    // An undo notice gives way at once, and comes back after the newer one for what it had left.
    const { handle, notice: shown, shownAt } = _active;
    const left = shown.duration - (Date.now() - shownAt);
    _displaced.push({ ...shown, duration: Math.max(left, SNACK_DEFAULT_MS) });
    _active = null;
    handle.remove();
  }
  _waiting.push(notice);
  _pump();
}

/** Told by the navigator how many screens the stack holds, on every change. */
export function noticeScreensChanged(depth: number): void {
  if (depth === _depth) return;
  _depth = depth;
  for (const n of [_active?.notice, ..._waiting, ..._displaced]) {
    if (n) n.floor = Math.min(n.floor, depth);
  }
  for (const listener of _depthListeners) listener();
}

const _subscribeDepth = (listener: () => void) => {
  _depthListeners.add(listener);
  return () => {
    _depthListeners.delete(listener);
  };
};
const _currentDepth = () => _depth;

/** The app's transient notices, drawn above every screen, sheet and dialog. */
export const SnackBarCustom = {
  success(message: string, options?: SnackOptions): void {
    SnackBarCustom.show(message, SnackBarType.success, options);
  },
  error(message: string, options?: SnackOptions): void {
    SnackBarCustom.show(message, SnackBarType.error, options);
  },
  show(message: string, type: SnackBarType, options: SnackOptions = {}): void {
    // Brings the swipe that dismisses it, if not loaded yet.
    requestUiKitExtras();
    _show(_rootOverlay, message, type, options.action);
  },
};

export interface SnackBarGestureProps {
  onDragUpdate: (dy: number) => void;
  onDragEnd: (velocityY: number | undefined) => void;
  onTap: () => void;
  /** The notice's button, when it has one: a tap on it is its own, not a dismissal. */
  onAction?: () => void;
  children: ReactNode;
}

/**
 * The notice's button's own tap, which wins over the notice's tap; given with the gestures, as
 * the detector that holds it (the gesture library loads with them).
 */
export const SnackBarActionContext = createContext<{
  Detector: ComponentType<{ gesture: unknown; children: ReactNode }>;
  gesture: unknown;
} | null>(null);

/**
 * The notices' drag and tap, given by `UiKitHost` once the gesture library is loaded; until then
 * a notice goes away on its own time only.
 */
export const SnackBarGestureContext = createContext<ComponentType<SnackBarGestureProps> | null>(
  null,
);

function NoGesture({ children }: SnackBarGestureProps) {
  return <>{children}</>;
}

/** The next offset of a drag: upwards only, at most 200 logical pixels. */
export function _dragOffsetAfter(offset: number, dy: number): number {
  return Math.min(0, Math.max(-DRAG_MAX, offset + dy));
}

/** Whether letting go dismisses the notice. */
export function _dragDismisses(offset: number, velocityY: number | undefined): boolean {
  return offset < -DRAG_DISMISS || (velocityY ?? 0) < -FLING_DISMISS;
}

interface SnackBarViewProps {
  message: string;
  type: SnackBarType;
  duration: number;
  onDismissStarted: () => void;
  onDismissed: () => void;
  onDisposed: () => void;
  action?: SnackAction;
  /** The fewest screens on the stack since the notice was raised. */
  floor: () => number;
}

function SnackBarView({
  message,
  type,
  duration,
  onDismissStarted,
  onDismissed,
  onDisposed,
  action,
  floor,
}: SnackBarViewProps) {
  const colors = useColors();
  const palette = usePalette();
  const isRtl = useIsRtl();
  // Opacity follows the controller linearly; the slide follows its curve.
  const _controller = useRef(new Animated.Value(0)).current;
  const _slide = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const dragOffset = useRef(0);
  const DragAndTap = useContext(SnackBarGestureContext) ?? NoGesture;
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const dismissing = useRef(false);
  const mounted = useRef(true);
  const [height, setHeight] = useState(80);
  // Below the title bar of a screen pushed over the one that raised it, never over its back button.
  const depth = useSyncExternalStore(_subscribeDepth, _currentDepth, _currentDepth);
  const belowBar = depth > floor() ? APP_BAR_HEIGHT : 0;
  const callbacks = useRef({ onDismissStarted, onDismissed, onDisposed });
  callbacks.current = { onDismissStarted, onDismissed, onDisposed };

  const dismiss = useCallback(() => {
    if (dismissing.current || !mounted.current) return;
    dismissing.current = true;
    clearTimeout(timer.current);
    callbacks.current.onDismissStarted();
    Animated.parallel([
      Animated.timing(_controller, {
        toValue: 0,
        duration: SNACK_EXIT_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
      // Running the curve backwards over the reversed controller.
      Animated.timing(_slide, {
        toValue: 0,
        duration: SNACK_EXIT_MS,
        easing: Easing.out(EXIT_CURVE),
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]).start(() => callbacks.current.onDismissed());
  }, [_controller, _slide]);

  // The view is made once per notice; its inputs never change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per notice
  useEffect(() => {
    mounted.current = true;
    Animated.parallel([
      Animated.timing(_controller, {
        toValue: 1,
        duration: SNACK_ENTER_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.timing(_slide, {
        toValue: 1,
        duration: SNACK_ENTER_MS,
        easing: ENTER_CURVE,
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]).start();
    const started = Date.now();
    timer.current = setTimeout(dismiss, duration);
    if (action && Platform.OS === 'android') {
      // Android lets people who need longer to act ask for it (Accessibility, "Time to take
      // action"); a notice with a button keeps at least that long. Other platforms lack it.
      void AccessibilityInfo.getRecommendedTimeoutMillis(duration).then((recommended) => {
        if (!mounted.current || dismissing.current) return;
        if (typeof recommended !== 'number' || !(recommended > duration)) return;
        clearTimeout(timer.current);
        timer.current = setTimeout(dismiss, Math.max(0, recommended - (Date.now() - started)));
      });
    }
    const frame = requestAnimationFrame(() => {
      AccessibilityInfo.announceForAccessibility(
        action ? `${message}. ${tr('noticeActionHint', action.label)}` : message,
      );
    });
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
      cancelAnimationFrame(frame);
      _controller.stopAnimation();
      _slide.stopAnimation();
      callbacks.current.onDisposed();
    };
  }, []);

  const _onDragUpdate = (dy: number) => {
    dragOffset.current = _dragOffsetAfter(dragOffset.current, dy);
    drag.setValue(dragOffset.current);
  };
  const _onDragEnd = (velocityY: number | undefined) => {
    if (_dragDismisses(dragOffset.current, velocityY)) {
      dismiss();
    } else {
      dragOffset.current = 0;
      drag.setValue(0);
    }
  };

  const _runAction = () => {
    if (dismissing.current || !action) return;
    dismiss();
    action.onPress();
  };

  const background: Argb =
    type === 'success' ? palette.success : type === 'error' ? colors.error : palette.textPrimary;
  const foreground = AppColors.readableOn(background);
  const icon: IconName =
    type === 'success' ? AppIcons.success : type === 'error' ? AppIcons.error : AppIcons.info;

  const slide = _slide.interpolate({
    inputRange: [0, 1],
    outputRange: [-SLIDE_FROM * height, 0],
  });

  return (
    <DragAndTap
      onDragUpdate={_onDragUpdate}
      onDragEnd={_onDragEnd}
      onTap={dismiss}
      onAction={action ? _runAction : undefined}
    >
      <Animated.View
        testID="snackbar"
        accessibilityLiveRegion="polite"
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        style={[
          styles.body,
          {
            marginHorizontal: w(4),
            marginTop: h(1) + belowBar,
            marginBottom: h(1),
            paddingStart: w(3.5),
            paddingEnd: w(3.5),
            paddingVertical: h(1.4),
            backgroundColor: css(background),
            opacity: _controller,
            transform: [{ translateY: Animated.add(slide, drag) }],
          },
          layoutDirection(isRtl ? 'rtl' : 'ltr'),
        ]}
      >
        <AppIcon name={icon} size={22} color={foreground} />
        <View style={{ width: w(3) }} />
        <View style={styles.text}>
          <TextCustom
            text={message}
            size={4.5}
            weight={600}
            align="start"
            maxLines={3}
            color={foreground}
          />
        </View>
        {action ? <NoticeButton action={action} color={foreground} onPress={_runAction} /> : null}
      </Animated.View>
    </DragAndTap>
  );
}

/** The notice's button; its own tap, once the gestures are loaded, wins over the notice's. */
function NoticeButton({
  action,
  color,
  onPress,
}: {
  action: SnackAction;
  color: Argb;
  onPress: () => void;
}) {
  const actionTap = useContext(SnackBarActionContext);
  const button = (
    <Pressable
      testID={action.testID ?? 'snackbar.action'}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      // TalkBack's double tap arrives as this action, not as a touch
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'activate') onPress();
      }}
      onPress={onPress}
      style={[
        styles.action,
        {
          marginStart: w(2),
          paddingHorizontal: w(3),
          paddingVertical: h(0.8),
          borderColor: css(color),
        },
      ]}
    >
      <TextCustom text={action.label} size={4.3} weight={700} color={color} />
    </Pressable>
  );
  return actionTap ? (
    <actionTap.Detector gesture={actionTap.gesture}>{button}</actionTap.Detector>
  ) : (
    button
  );
}

/** The root overlay of the notices; mounted once by `UiKitHost`, above everything else. */
export function SnackBarOverlay() {
  const insets = useSafeAreaInsets();
  const [entries, setEntries] = useState<{ key: string; entry: ReactElement }[]>([]);

  useEffect(() => {
    const overlay: { mounted: boolean } & SnackOverlay = {
      mounted: true,
      insert: (key, entry) => setEntries((list) => [...list, { key, entry }]),
      remove: (key) => setEntries((list) => list.filter((e) => e.key !== key)),
    };
    _rootOverlay = overlay;
    return () => {
      overlay.mounted = false;
      if (_rootOverlay === overlay) _rootOverlay = null;
      _waiting = [];
      _displaced = [];
    };
  }, []);

  return (
    <View pointerEvents="box-none" style={[styles.overlay, { paddingTop: insets.top }]}>
      {entries.map((e) => e.entry)}
    </View>
  );
}

const styles = StyleSheet.create({
  action: { borderRadius: 10, borderWidth: 1.5, minHeight: 40, justifyContent: 'center' },
  overlay: { position: 'absolute', top: 0, start: 0, end: 0, zIndex: 1000, elevation: 1000 },
  body: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.3)',
  },
  text: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
});
