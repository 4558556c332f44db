import type { Argb } from '../../theme/app_palette';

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

/** The ring's circle and its arc: 28 % of the way round, over the full track. */
export function ringGeometry(size: number, strokeWidth: number) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return { centre: size / 2, r, dash: `${circumference * 0.28} ${circumference}` };
}
