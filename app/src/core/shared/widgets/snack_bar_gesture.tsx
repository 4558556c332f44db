import { type ReactElement, type ReactNode, useRef } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { SnackBarActionContext, type SnackBarGestureProps } from './snack_bar_view';

function ActionDetector({ gesture, children }: { gesture: unknown; children: ReactNode }) {
  return (
    <GestureDetector gesture={gesture as ReturnType<typeof Gesture.Tap>}>
      {children as ReactElement}
    </GestureDetector>
  );
}

/**
 * A notice's drag upwards and tap, both of which can dismiss it; and, when it has a button, the
 * button's own tap, which the notice's tap waits for so that a press on the button is not also
 * taken as a dismissal.
 */
export function SnackBarGesture({
  onDragUpdate,
  onDragEnd,
  onTap,
  onAction,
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
  const actionTap = Gesture.Tap()
    .runOnJS(true)
    .withTestId('snackbar.action')
    .onEnd(() => onAction?.());
  const tap = Gesture.Tap().runOnJS(true).withTestId('snackbar.tap').onEnd(onTap);
  if (onAction) tap.requireExternalGestureToFail(actionTap);
  return (
    <SnackBarActionContext.Provider
      value={onAction ? { Detector: ActionDetector, gesture: actionTap } : null}
    >
      <GestureDetector gesture={Gesture.Exclusive(pan, tap)}>
        {children as ReactElement}
      </GestureDetector>
    </SnackBarActionContext.Provider>
  );
}
