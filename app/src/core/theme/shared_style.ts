import { type ImageStyle, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

type AnyStyle = ViewStyle | TextStyle | ImageStyle;

const registered = new Map<string, AnyStyle>();
// Themes, screen sizes and the few text looks give a few hundred styles at most; the bound only
// guards against a caller that builds a new value on every render.
const MAX_STYLES = 2000;

/**
 * The registered style for these values, one object per distinct style. Repeated rows then share
 * a style instead of each carrying its own: the web build turns a registered style into shared
 * classes once, where a fresh object is turned into inline styles on every render.
 */
export function sharedStyle<T extends AnyStyle>(style: T): T {
  const key = JSON.stringify(style);
  let known = registered.get(key);
  if (known === undefined) {
    if (registered.size >= MAX_STYLES) registered.clear();
    known = StyleSheet.create({ style }).style;
    registered.set(key, known);
  }
  return known as T;
}

/**
 * Out of the layout and the accessibility tree, but still mounted: for a piece that a kept list
 * row shows for some people and not others, which is cheaper to hide than to unmount and mount.
 */
export const hiddenStyle = StyleSheet.create({ hidden: { display: 'none' } }).hidden;
