import Svg, { Circle } from 'react-native-svg';
import { type Argb, css, withAlpha } from '../../theme/app_palette';

export interface LoadingCustomProps {
  /** Logical pixels. */
  size?: number;
  strokeWidth?: number;
  /** Defaults to the theme's primary colour. */
  color?: Argb;
  testID?: string;
}

/** One turn of the ring. */
export const SPIN_MS = 900;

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
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Svg width={size} height={size}>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        stroke={css(withAlpha(tone, 0.15))}
        strokeWidth={strokeWidth}
        fill="none"
      />
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        stroke={css(tone)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.28} ${circumference}`}
        fill="none"
      />
    </Svg>
  );
}
