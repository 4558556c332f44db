import { DioConsumer } from '../api/dio_consumer';
import { AppRouter } from '../routing/app_router';
import { openOfflineStore, setOfflineStore } from '../storage/offline_store';
import { PreferencesStore, setPreferences } from '../storage/preferences_store';
import { registerGenerated } from './dependency_injection.config';
import { getIt } from './get_it';

export { getIt };

/** Fills the registry; completes once the preferences store is open. */
export async function configureDependencies(
  openStore: () => Promise<PreferencesStore> = PreferencesStore.open,
): Promise<void> {
  const store = await openStore();
  setPreferences(store);
  // Opened at its first use; it belongs to the session whose token is stored.
  setOfflineStore(openOfflineStore(() => store.getString('token')));
  getIt.registerSingleton(PreferencesStore, store);
  getIt.registerSingleton(AppRouter, new AppRouter());
  getIt.registerLazySingleton(DioConsumer, () => new DioConsumer());
  registerGenerated(getIt);
}
