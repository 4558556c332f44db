import * as Haptics from 'expo-haptics';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useColors, useIsRtl, usePalette } from '../../extensions/context_extensions';
import { w } from '../../sizing/size_config';
import { AppIcons } from '../../theme/app_icons';
import { css, withAlpha } from '../../theme/app_palette';
import { AppIcon } from './app_icon';

export interface ToggleCustomProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Track width in % of the screen width. */
  width?: number;
  testID?: string;
  accessibilityLabel?: string;
}

/** Swipes slower than this are not a decision. */
export const SWIPE_MIN_SPEED = 50;

/**
 * The state a horizontal swipe asks for, or none when it asks for nothing:
 * towards the end side is on, towards the start side is off.
 */
export function _swipeTarget(velocityX: number | undefined, isRtl: boolean): boolean | undefined {
  const speed = velocityX ?? 0;
  if (Math.abs(speed) < SWIPE_MIN_SPEED) return undefined;
  const towardsEnd = isRtl ? speed < 0 : speed > 0;
  return towardsEnd;
}

const OUT_BACK = Easing.bezier(0.175, 0.885, 0.32, 1.275); // ease-out-back: a slight overshoot
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** The switch's motion: the thumb's place, its width while pressed, the track and the check. */
function useToggleMotion(value: boolean, pressed: boolean, thumb: number) {
  const position = useRef(new Animated.Value(value ? 1 : 0)).current;
  const thumbWidth = useRef(new Animated.Value(thumb)).current;
  const track = useRef(new Animated.Value(value ? 1 : 0)).current;
  const check = useRef(new Animated.Value(value ? 1 : 0)).current;

  useEffect(() => {
    const to = (v: Animated.Value, duration: number, easing: (t: number) => number) =>
      Animated.timing(v, { toValue: value ? 1 : 0, duration, easing, useNativeDriver: false });
    Animated.parallel([
      to(position, 320, OUT_BACK),
      to(track, 260, EASE_OUT),
      to(check, 220, EASE_OUT),
    ]).start();
  }, [value, position, track, check]);

  useEffect(() => {
    Animated.timing(thumbWidth, {
      toValue: pressed ? 1.28 * thumb : thumb,
      duration: 160,
      easing: EASE_OUT,
      useNativeDriver: false,
    }).start();
  }, [pressed, thumb, thumbWidth]);
  return { position, thumbWidth, track, check };
}

/** A tap toggles; a swipe asks for the side it goes to. Either shows the thumb pressed. */
function useToggleGestures(
  { value, onChanged, testID }: Pick<ToggleCustomProps, 'value' | 'onChanged' | 'testID'>,
  isRtl: boolean,
  setPressedState: (update: (pressed: boolean) => boolean) => void,
) {
  const latest = useRef({ value, onChanged, isRtl });
  latest.current = { value, onChanged, isRtl };
  const setPressed = (next: boolean) => setPressedState((p) => (p === next ? p : next));

  const toggle = () => {
    void Haptics.selectionAsync().catch(() => undefined);
    latest.current.onChanged(!latest.current.value);
  };
  const onSwipe = (velocityX: number | undefined) => {
    setPressed(false);
    const wanted = _swipeTarget(velocityX, latest.current.isRtl);
    if (wanted !== undefined && wanted !== latest.current.value) toggle();
  };

  const tap = Gesture.Tap()
    .runOnJS(true)
    .withTestId(testID ? `${testID}.tap` : 'toggle.tap')
    .onBegin(() => setPressed(true))
    .onEnd((_e, success) => {
      if (success) toggle();
    })
    .onFinalize(() => setPressed(false));
  const swipe = Gesture.Pan()
    .runOnJS(true)
    .withTestId(testID ? `${testID}.swipe` : 'toggle.swipe')
    .activeOffsetX([-6, 6])
    .failOffsetY([-12, 12])
    .onStart(() => setPressed(true))
    .onEnd((e) => onSwipe(e.velocityX))
    .onFinalize(() => setPressed(false));
  return Gesture.Race(swipe, tap);
}

/** An on/off switch that can be tapped or swiped; the caller passes the new value back. */
export function ToggleCustom({
  value,
  onChanged,
  width = 13,
  testID,
  accessibilityLabel,
}: ToggleCustomProps) {
  const colors = useColors();
  const palette = usePalette();
  const isRtl = useIsRtl();
  const [pressed, setPressedState] = useState(false);
  const W = w(width);
  const H = 0.6 * W;
  const pad = 0.1 * H;
  const T = H - 0.2 * H;
  const { position, thumbWidth, track, check } = useToggleMotion(value, pressed, T);
  const gesture = useToggleGestures({ value, onChanged, testID }, isRtl, setPressedState);

  // The thumb travels from the start side to the end side; in right to left that is leftwards.
  const travel = W - 2 * pad - T;
  const grow = Animated.subtract(thumbWidth, T);
  const towardsEnd = isRtl ? -1 : 1;
  const shift = Animated.add(
    Animated.multiply(position, travel * towardsEnd),
    // Growing while pressed at the end side must not push the thumb out of the track.
    Animated.multiply(Animated.multiply(grow, position), -towardsEnd),
  );

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        testID={testID}
        accessible
        accessibilityRole="switch"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ checked: value }}
        style={[
          styles.track,
          {
            width: W,
            height: H,
            borderRadius: H,
            padding: pad,
            backgroundColor: track.interpolate({
              inputRange: [0, 1],
              outputRange: [css(withAlpha(palette.textSecondary, 0.3)), css(colors.primary)],
            }),
          },
        ]}
      >
        <Animated.View
          style={[
            styles.thumb,
            { height: T, width: thumbWidth, borderRadius: T, transform: [{ translateX: shift }] },
          ]}
        >
          <Animated.View
            style={{
              opacity: check,
              transform: [
                { scale: check.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] }) },
              ],
            }}
          >
            <AppIcon name={AppIcons.check} size={0.62 * T} color={colors.primary} />
          </Animated.View>
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  thumb: {
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1.5px 4px rgba(0, 0, 0, 0.18)',
  },
});
