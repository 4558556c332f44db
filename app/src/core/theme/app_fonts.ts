/**
 * The font faces the app draws with, by family name. Each family name is its font file's name:
 * Android names a font embedded at build time after its file, and the web build registers the
 * same names when it loads the files (`load_fonts.web.ts`). Android cannot pick a weight of a
 * custom family, so each weight of Cairo is a family of its own.
 */
export const CAIRO_FACES = {
  400: 'Cairo_400Regular',
  500: 'Cairo_500Medium',
  600: 'Cairo_600SemiBold',
  700: 'Cairo_700Bold',
  800: 'Cairo_800ExtraBold',
} as const;

export type CairoWeight = keyof typeof CAIRO_FACES;
export type CairoFamily = (typeof CAIRO_FACES)[CairoWeight];

/** The icon font: only the glyphs of `AppIcons` (assets/fonts/app_icons.ttf). */
export const ICON_FONT = 'app_icons';

/** The Cairo face for a weight: the nearest one at or below it. */
export function cairoFamily(weight: number = 400): CairoFamily {
  if (weight >= 800) return CAIRO_FACES[800];
  if (weight >= 700) return CAIRO_FACES[700];
  if (weight >= 600) return CAIRO_FACES[600];
  if (weight >= 500) return CAIRO_FACES[500];
  return CAIRO_FACES[400];
}
