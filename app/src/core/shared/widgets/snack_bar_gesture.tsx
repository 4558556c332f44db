import { type ReactElement, useRef } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import type { SnackBarGestureProps } from './snack_bar_custom';

/** A notice's drag upwards and tap, both of which can dismiss it. */
export function SnackBarGesture({
  onDragUpdate,
  onDragEnd,
  onTap,
  children,
}: SnackBarGestureProps) {
  const lastTranslation = useRef(0);
  const pan = Gesture.Pan()
    .runOnJS(true)
    .withTestId('snackbar.drag')
    .activeOffsetY([-4, 4])
    .onStart(() => {
      lastTranslation.current = 0;
    })
    .onUpdate((e) => {
      const dy = e.translationY - lastTranslation.current;
      lastTranslation.current = e.translationY;
      onDragUpdate(dy);
    })
    .onEnd((e) => onDragEnd(e.velocityY));
  const tap = Gesture.Tap().runOnJS(true).withTestId('snackbar.tap').onEnd(onTap);
  return (
    <GestureDetector gesture={Gesture.Exclusive(pan, tap)}>
      {children as ReactElement}
    </GestureDetector>
  );
}
