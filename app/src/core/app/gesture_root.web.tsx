import { View, type ViewProps } from 'react-native';

/**
 * In the browser the gestures need no root view of their own; a plain view keeps the gesture
 * library out of the code the first screen waits for.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
