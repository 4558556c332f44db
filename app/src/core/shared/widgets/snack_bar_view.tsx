import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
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
import { useColors, useIsRtl, usePalette } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { AppColors } from '../../theme/app_colors';
import { AppIcons, type IconName } from '../../theme/app_icons';
import { type Argb, css } from '../../theme/app_palette';
import { layoutDirection } from '../../theme/layout_direction';
import { APP_BAR_HEIGHT } from './app_bar_custom';
import { AppIcon } from './app_icon';
import type { SnackAction, SnackBarType } from './snack_bar_custom';
import { useScreenDepth } from './snack_bar_depth';
import { TextCustom } from './text_custom';

export const SNACK_ENTER_MS = 350;
export const SNACK_EXIT_MS = 220;
const SLIDE_FROM = 1.3;
const DRAG_MAX = 200;
const DRAG_DISMISS = 20;
const FLING_DISMISS = 300;
const ENTER_CURVE = Easing.bezier(0.215, 0.61, 0.355, 1); // ease-out cubic
const EXIT_CURVE = Easing.bezier(0.55, 0.055, 0.675, 0.19); // ease-in cubic
const NATIVE_DRIVER = Platform.OS !== 'web';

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

export interface SnackBarViewProps {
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

type Lifecycle = Pick<SnackBarViewProps, 'onDismissStarted' | 'onDismissed' | 'onDisposed'>;

/**
 * Opacity follows the controller linearly; the slide follows its curve (on the way out the curve
 * runs backwards over the reversed controller).
 */
function motion(controller: Animated.Value, slide: Animated.Value, entering: boolean) {
  const duration = entering ? SNACK_ENTER_MS : SNACK_EXIT_MS;
  const toValue = entering ? 1 : 0;
  return Animated.parallel([
    Animated.timing(controller, {
      toValue,
      duration,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    }),
    Animated.timing(slide, {
      toValue,
      duration,
      easing: entering ? ENTER_CURVE : Easing.out(EXIT_CURVE),
      useNativeDriver: NATIVE_DRIVER,
    }),
  ]);
}

/**
 * A notice's life: it slides in, is announced, and leaves when its time is up or when
 * `dismiss` is called, telling the queue when it starts to leave and when it is gone.
 */
function useNoticeLifecycle(
  { message, duration, action }: Pick<SnackBarViewProps, 'message' | 'duration' | 'action'>,
  lifecycle: Lifecycle,
) {
  const controller = useRef(new Animated.Value(0)).current;
  const slide = useRef(new Animated.Value(0)).current;
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const dismissing = useRef(false);
  const mounted = useRef(true);
  const callbacks = useRef(lifecycle);
  callbacks.current = lifecycle;

  const dismiss = useCallback(() => {
    if (dismissing.current || !mounted.current) return;
    dismissing.current = true;
    clearTimeout(timer.current);
    callbacks.current.onDismissStarted();
    motion(controller, slide, false).start(() => callbacks.current.onDismissed());
  }, [controller, slide]);

  // The view is made once per notice; its inputs never change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per notice
  useEffect(() => {
    mounted.current = true;
    motion(controller, slide, true).start();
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
      controller.stopAnimation();
      slide.stopAnimation();
      callbacks.current.onDisposed();
    };
  }, []);

  return { controller, slide, dismiss, dismissing };
}

/** Dragging a notice upwards: it follows the finger, and goes when let go far or fast enough. */
function useNoticeDrag(dismiss: () => void) {
  const drag = useRef(new Animated.Value(0)).current;
  const dragOffset = useRef(0);
  const onDragUpdate = (dy: number) => {
    dragOffset.current = _dragOffsetAfter(dragOffset.current, dy);
    drag.setValue(dragOffset.current);
  };
  const onDragEnd = (velocityY: number | undefined) => {
    if (_dragDismisses(dragOffset.current, velocityY)) {
      dismiss();
    } else {
      dragOffset.current = 0;
      drag.setValue(0);
    }
  };
  return { drag, onDragUpdate, onDragEnd };
}

function looksOf(
  type: SnackBarType,
  colors: ReturnType<typeof useColors>,
  palette: ReturnType<typeof usePalette>,
) {
  const background: Argb =
    type === 'success' ? palette.success : type === 'error' ? colors.error : palette.textPrimary;
  const icon: IconName =
    type === 'success' ? AppIcons.success : type === 'error' ? AppIcons.error : AppIcons.info;
  return { background, foreground: AppColors.readableOn(background), icon };
}

export function SnackBarView(props: SnackBarViewProps) {
  const { message, type, action, floor } = props;
  const colors = useColors();
  const palette = usePalette();
  const isRtl = useIsRtl();
  const DragAndTap = useContext(SnackBarGestureContext) ?? NoGesture;
  const [height, setHeight] = useState(80);
  // Below the title bar of a screen pushed over the one that raised it, never over its back button.
  const belowBar = useScreenDepth() > floor() ? APP_BAR_HEIGHT : 0;
  const { controller, slide, dismiss, dismissing } = useNoticeLifecycle(props, props);
  const { drag, onDragUpdate, onDragEnd } = useNoticeDrag(dismiss);

  const runAction = () => {
    if (dismissing.current || !action) return;
    dismiss();
    action.onPress();
  };

  const { background, foreground, icon } = looksOf(type, colors, palette);
  const slideBy = slide.interpolate({ inputRange: [0, 1], outputRange: [-SLIDE_FROM * height, 0] });

  return (
    <DragAndTap
      onDragUpdate={onDragUpdate}
      onDragEnd={onDragEnd}
      onTap={dismiss}
      onAction={action ? runAction : undefined}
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
            opacity: controller,
            transform: [{ translateY: Animated.add(slideBy, drag) }],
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
        {action ? <NoticeButton action={action} color={foreground} onPress={runAction} /> : null}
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

const styles = StyleSheet.create({
  action: { borderRadius: 10, borderWidth: 1.5, minHeight: 40, justifyContent: 'center' },
  body: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.3)',
  },
  text: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
});
