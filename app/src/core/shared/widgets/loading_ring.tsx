import Svg, { Circle } from 'react-native-svg';
import { type Argb, css, withAlpha } from '../../theme/app_palette';
import { ringGeometry } from './loading_geometry';

/** The still ring of `LoadingCustom`: an arc over a faint track of the same colour. */
export function LoadingRing({
  size,
  strokeWidth,
  tone,
}: {
  size: number;
  strokeWidth: number;
  tone: Argb;
}) {
  const { centre, r, dash } = ringGeometry(size, strokeWidth);
  return (
    <Svg width={size} height={size}>
      <Circle
        cx={centre}
        cy={centre}
        r={r}
        stroke={css(withAlpha(tone, 0.15))}
        strokeWidth={strokeWidth}
        fill="none"
      />
      <Circle
        cx={centre}
        cy={centre}
        r={r}
        stroke={css(tone)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={dash}
        fill="none"
      />
    </Svg>
  );
}
