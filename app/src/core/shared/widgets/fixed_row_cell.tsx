import { View, type ViewProps } from 'react-native';

/**
 * The cell of a list whose rows all have known places (`getItemLayout`). It leaves out the
 * layout report the list asks each cell for: the list never needs it, and on the web build each
 * report is a forced layout followed by another pass over the list.
 */
export function FixedRowCell({
  style,
  onFocusCapture,
  children,
}: ViewProps & { onFocusCapture?: unknown }) {
  // The focus handler keeps a focused row rendered; the web build's views take it as it is.
  const focus = onFocusCapture === undefined ? null : ({ onFocusCapture } as ViewProps);
  return (
    <View style={style} {...focus}>
      {children}
    </View>
  );
}
