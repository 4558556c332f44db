import { Cubit } from '../shared/cubit';
import type { PreferencesStore } from '../storage/preferences_store';
import { type ThemeMode, ThemeState } from './theme_state';

const KEY = 'theme_mode';

function parseMode(stored: string | undefined): ThemeMode {
  if (stored === undefined) return 'system';
  if (stored === 'ThemeMode.dark') return 'dark';
  if (stored === 'ThemeMode.system') return 'system';
  return 'light';
}

/** The user's theme choice, remembered across runs. */
export class ThemeCubit extends Cubit<ThemeState> {
  constructor(private readonly _prefs: PreferencesStore | undefined) {
    super(new ThemeState('system'));
    this.emit(new ThemeState(parseMode(_prefs?.getString(KEY))));
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode === this.state.themeMode) return;
    // Not awaited: a failed write only loses the choice at the next start.
    void this._prefs?.setString(KEY, `ThemeMode.${mode}`);
    this.emit(new ThemeState(mode));
  }
}
