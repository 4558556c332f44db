export type ThemeMode = 'light' | 'dark' | 'system';

export class ThemeState {
  constructor(readonly themeMode: ThemeMode) {}
}
