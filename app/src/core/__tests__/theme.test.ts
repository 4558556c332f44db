import { isDarkFor } from '../app/my_app';
import { backArrowFor, forwardArrowFor, paletteOf } from '../extensions/context_extensions';
import { PreferencesStore } from '../storage/preferences_store';
import { AppColors } from '../theme/app_colors';
import { AppPalette, css, lerpArgb, paletteRoles } from '../theme/app_palette';
import { AppTheme } from '../theme/app_theme';
import { ThemeCubit } from '../theme/theme_cubit';

describe('ThemeCubit', () => {
  test.each([
    [undefined, 'system'],
    ['ThemeMode.dark', 'dark'],
    ['ThemeMode.system', 'system'],
    ['ThemeMode.light', 'light'],
    ['purple', 'light'],
    ['', 'light'],
  ])('stored %p starts in %p', (stored, mode) => {
    const prefs = PreferencesStore.inMemory(stored === undefined ? {} : { theme_mode: stored });
    expect(new ThemeCubit(prefs).state.themeMode).toBe(mode);
  });

  test('starts in system mode without a store', () => {
    expect(new ThemeCubit(undefined).state.themeMode).toBe('system');
  });

  test('setThemeMode writes and emits once per change, nothing for the same mode', async () => {
    const prefs = PreferencesStore.inMemory({ theme_mode: 'ThemeMode.dark' });
    const spy = jest.spyOn(prefs, 'setString');
    const cubit = new ThemeCubit(prefs);
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(s.themeMode));
    cubit.setThemeMode('dark');
    expect(spy).not.toHaveBeenCalled();
    cubit.setThemeMode('light');
    cubit.setThemeMode('system');
    expect(seen).toEqual(['light', 'system']);
    expect(spy.mock.calls).toEqual([
      ['theme_mode', 'ThemeMode.light'],
      ['theme_mode', 'ThemeMode.system'],
    ]);
    expect(prefs.getString('theme_mode')).toBe('ThemeMode.system');
  });

  test.each([
    ['dark', 'light', true],
    ['light', 'dark', false],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
  ] as const)('mode %s with system %s is dark: %s', (mode, system, dark) => {
    expect(isDarkFor(mode, system)).toBe(dark);
  });
});

describe('palette and colours', () => {
  test('readableOn picks white on dark and the text colour on light', () => {
    expect(AppColors.readableOn(0xffc8463f)).toBe(0xffffffff);
    expect(AppColors.readableOn(AppPalette.light.placeholderBase)).toBe(0xff17251d);
    expect(AppColors.readableOn(0xff000000)).toBe(0xffffffff);
    expect(AppColors.readableOn(0xffffffff)).toBe(0xff17251d);
  });

  test('lerp blends every role channel by channel, and ignores a non-palette', () => {
    const mid = AppPalette.light.lerp(AppPalette.dark, 0.5);
    for (const role of paletteRoles) {
      expect(mid[role]).toBe(lerpArgb(AppPalette.light[role], AppPalette.dark[role], 0.5));
    }
    expect(AppPalette.light.lerp(AppPalette.dark, 0)).toEqual(AppPalette.light);
    expect(AppPalette.light.lerp(AppPalette.dark, 1)).toEqual(AppPalette.dark);
    expect(AppPalette.light.lerp({}, 0.5)).toBe(AppPalette.light);
    // alpha is blended too: the shadow goes from 0x10 to 0x66
    expect(mid.shadow >>> 24).toBe(Math.round((0x10 + 0x66) / 2));
  });

  test('css writes opaque colours as #rrggbb and others with alpha', () => {
    expect(css(0xff1b6b43)).toBe('#1b6b43');
    expect(css(0x1017251d)).toBe('#17251d10');
  });

  test('palette accessor falls back to light when the theme has none, also in dark', () => {
    const dark = AppTheme.dark();
    expect(paletteOf(dark)).toBe(AppPalette.dark);
    expect(paletteOf({ ...dark, palette: undefined })).toBe(AppPalette.light);
  });

  test('themes carry the fixed scheme colours', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    expect([light.colorScheme.primary, light.colorScheme.surface, light.background]).toEqual([
      0xff1b6b43, 0xffffffff, 0xfff5f7f4,
    ]);
    expect([dark.colorScheme.primary, dark.colorScheme.onPrimary, dark.background]).toEqual([
      0xff6cc796, 0xff06210f, 0xff0e1512,
    ]);
    expect(dark.inputFill).toBe(AppPalette.dark.surfaceMuted);
    expect(light.inputFill).toBe(light.colorScheme.surface);
  });

  test('arrows point right in right-to-left, left otherwise', () => {
    expect(backArrowFor(true)).toBe('arrow-right');
    expect(forwardArrowFor(true)).toBe('arrow-left');
    expect(backArrowFor(false)).toBe('arrow-left');
  });
});
