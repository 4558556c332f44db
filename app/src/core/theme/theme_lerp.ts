import { lerpArgb } from './app_palette';
import type { AppThemeData, ColorScheme } from './app_theme';

/** The theme between `a` and `b` at `t`, for the animated theme change. */
export function lerpTheme(a: AppThemeData, b: AppThemeData, t: number): AppThemeData {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const scheme = { ...b.colorScheme };
  for (const key of Object.keys(scheme) as (keyof ColorScheme)[]) {
    if (key === 'brightness') continue;
    (scheme[key] as number) = lerpArgb(
      a.colorScheme[key] as number,
      b.colorScheme[key] as number,
      t,
    );
  }
  return {
    ...b,
    colorScheme: scheme,
    background: lerpArgb(a.background, b.background, t),
    inputFill: lerpArgb(a.inputFill, b.inputFill, t),
    palette: a.palette && b.palette ? a.palette.lerp(b.palette, t) : b.palette,
  };
}
