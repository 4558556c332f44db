import { Image, StyleSheet, View } from 'react-native';
import { useColors } from '../../extensions/context_extensions';
import { type Argb, css, withAlpha } from '../../theme/app_palette';
import { type LoadingCustomProps, ringGeometry, SPIN_MS } from './loading_geometry';

export type { LoadingCustomProps };

const rings = new Map<string, string>();

/** The ring as an SVG image, made once per look. */
function ringUri(size: number, strokeWidth: number, tone: Argb): string {
  const key = `${size}/${strokeWidth}/${tone}`;
  let uri = rings.get(key);
  if (!uri) {
    const { centre, r, dash } = ringGeometry(size, strokeWidth);
    const circle = `cx="${centre}" cy="${centre}" r="${r}" fill="none" stroke-width="${strokeWidth}"`;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<circle ${circle} stroke="${css(withAlpha(tone, 0.15))}"/>` +
      `<circle ${circle} stroke="${css(tone)}" stroke-linecap="round" stroke-dasharray="${dash}"/>` +
      '</svg>';
    uri = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    rings.set(key, uri);
  }
  return uri;
}

/**
 * A spinning ring over a faint track of the same colour. In the browser the ring is an SVG
 * image turned by a CSS animation, off the page's script: the splash shows it before any
 * animation or SVG library is loaded.
 */
export function LoadingCustom({
  size = 24,
  strokeWidth = 2.5,
  color,
  testID = 'loading',
}: LoadingCustomProps) {
  const colors = useColors();
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      style={[{ width: size, height: size }, styles.spin]}
    >
      <Image
        source={{
          uri: ringUri(size, strokeWidth, color ?? colors.primary),
          width: size,
          height: size,
        }}
        style={{ width: size, height: size }}
        accessible={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  spin: {
    animationDuration: `${SPIN_MS}ms`,
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});
