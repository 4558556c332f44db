import { PreferencesStore } from '../storage/preferences_store';
import { ThemeCubit } from '../theme/theme_cubit';
import type { GetIt } from './get_it';

/** One factory per state holder, in this order. */
export function registerGenerated(getIt: GetIt): void {
  getIt.registerFactory(ThemeCubit, () => new ThemeCubit(getIt.get(PreferencesStore)));
}
