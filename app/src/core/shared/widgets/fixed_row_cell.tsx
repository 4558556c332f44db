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

function sameElement(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) {
    return false;
  }
  const x = a.props as Record<string, unknown>;
  const y = b.props as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.is(x[k], y[k]));
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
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

function sameCell(prev: CellProps, next: CellProps): boolean {
  const a = prev as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => {
    if (k === 'children') return sameChildren(a.children as ReactNode, b.children as ReactNode);
    if (HANDLERS.has(k)) return typeof a[k] === typeof b[k];
    return Object.is(a[k], b[k]);
  });
}

export const FixedRowCell = memo(Cell, sameCell);
