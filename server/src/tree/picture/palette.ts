import type { PictureRow, PictureStyle, PictureTheme } from './types.ts';

/** The colours of one theme, taken from the app's palette roles. */
export interface Palette {
  male: string;
  female: string;
  departed: string;
  /** Names under a circle, and titles. */
  textPrimary: string;
  textSecondary: string;
  /** Letters and names drawn on a person's own colour. */
  onPerson: string;
  treeBackground: string;
  chartBackground: string;
  treeLine: string;
  chartLine: string;
}

export const PALETTES: Record<PictureTheme, Palette> = {
  light: {
    male: '#1B6B43',
    female: '#57993A',
    departed: '#B9772A',
    textPrimary: '#17251D',
    textSecondary: '#5F6F66',
    onPerson: '#FFFFFF',
    treeBackground: '#FBFBF6',
    chartBackground: '#FFFFFF',
    treeLine: '#B4C3B9',
    chartLine: '#9FB2A6',
  },
  // The app's dark palette: light fills on a near-black page, so the texts on them are dark.
  dark: {
    male: '#6CC796',
    female: '#A5D086',
    departed: '#EDB764',
    textPrimary: '#EEF4F0',
    textSecondary: '#9BB0A4',
    onPerson: '#0E1512',
    treeBackground: '#0E1512',
    chartBackground: '#16201B',
    treeLine: '#3D5046',
    chartLine: '#4D6356',
  },
};

/** Light values of the app's palette roles. */
export const COLORS = PALETTES.light;

export function personColor(
  row: Pick<PictureRow, 'gender' | 'isAlive'>,
  palette: Palette = COLORS,
): string {
  if (!row.isAlive) return palette.departed;
  return row.gender === 'female' ? palette.female : palette.male;
}

export function backgroundOf(style: PictureStyle, theme: PictureTheme = 'light'): string {
  const palette = PALETTES[theme];
  return style === 'tree' ? palette.treeBackground : palette.chartBackground;
}
