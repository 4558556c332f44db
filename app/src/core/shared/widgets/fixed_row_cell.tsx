import { isValidElement, memo, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

type CellProps = ViewProps & { onFocusCapture?: unknown };

/**
 * The cell of a list whose rows all have known places (`getItemLayout`). It leaves out the
 * layout report the list asks each cell for: the list never needs it, and on the web build each
 * report is a forced layout followed by another pass over the list.
 */
function Cell({ style, onFocusCapture, children }: CellProps) {
  // The focus handler keeps a focused row rendered; the web build's views take it as it is.
  const focus = onFocusCapture === undefined ? null : ({ onFocusCapture } as ViewProps);
  return (
    <View style={style} {...focus}>
      {children}
    </View>
  );
}

type Props = Record<string, unknown>;

/** The same keys, each value the same by `same`. */
function sameProps(x: Props, y: Props, same: (key: string, a: unknown, b: unknown) => boolean) {
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => same(k, x[k], y[k]));
}

const sameValue = (_key: string, a: unknown, b: unknown) => Object.is(a, b);

function sameElement(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) {
    return false;
  }
  return sameProps(a.props as Props, b.props as Props, sameValue);
}

/** Two children that render the same: the same element types and keys with the same props. */
export function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((child, i) => sameElement(child, b[i]));
  }
  return sameElement(a, b);
}

// The list re-renders every cell whenever it renders, each time with a new row element and new
// handlers, although most rows stay as they were. A cell is the same when its row element has
// the same props; the list's handlers do the same work for the same cell, so only whether there
// is one counts.
const HANDLERS = new Set(['onFocusCapture', 'onLayout']);

const sameCellProp = (key: string, a: unknown, b: unknown) => {
  if (key === 'children') return sameChildren(a as ReactNode, b as ReactNode);
  if (HANDLERS.has(key)) return typeof a === typeof b;
  return Object.is(a, b);
};

export const FixedRowCell = memo(Cell, (prev, next) =>
  sameProps(prev as Props, next as Props, sameCellProp),
);
