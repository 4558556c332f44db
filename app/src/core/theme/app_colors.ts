import type { Argb } from './app_palette';

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an ARGB colour. */
export function luminance(argb: Argb): number {
  const r = channel((argb >>> 16) & 0xff);
  const g = channel((argb >>> 8) & 0xff);
  const b = channel(argb & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export const AppColors = {
  /** White on dark colours, the dark text colour on light ones. */
  readableOn(argb: Argb): Argb {
    const l = luminance(argb);
    return (l + 0.05) ** 2 <= 0.15 ? 0xffffffff : 0xff17251d;
  },
};
