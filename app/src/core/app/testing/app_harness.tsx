import type { ReactElement } from 'react';
import { FakeHttp } from '../../../features/__integration__/support/fake_http';
import { connectionCubit } from '../../api/connection_cubit';
import { DioConsumer } from '../../api/dio_consumer';
import { registerGenerated } from '../../di/dependency_injection.config';
import { getIt } from '../../di/get_it';
import { AppProviders } from '../../providers/app_providers';
import { AppRouter } from '../../routing/app_router';
import { renderKit } from '../../shared/widgets/testing/render_kit';
import { type OfflineStore, setOfflineStore } from '../../storage/offline_store';
import { PreferencesStore, setPreferences } from '../../storage/preferences_store';

/**
 * A registry as the app fills it, over a fake server and a router whose moves are recorded
 * instead of performed (screens under test are rendered alone, without a navigator).
 */
export function setUpApp(
  stored: Record<string, string | number> = {},
  options: { offline?: (prefs: PreferencesStore) => OfflineStore } = {},
) {
  getIt.reset();
  const prefs = PreferencesStore.inMemory(stored);
  setPreferences(prefs);
  // Keeps nothing on the device unless the test gives the app a store.
  setOfflineStore(options.offline?.(prefs));
  connectionCubit.reset();
  getIt.registerSingleton(PreferencesStore, prefs);
  const router = new AppRouter();
  const replaceAll = jest.spyOn(router, 'replaceAll').mockResolvedValue(undefined);
  const push = jest.spyOn(router, 'push').mockResolvedValue(undefined);
  const pop = jest.spyOn(router, 'pop').mockImplementation(() => undefined);
  getIt.registerSingleton(AppRouter, router);
  const http = new FakeHttp(prefs);
  getIt.registerSingleton(DioConsumer, http.dio);
  registerGenerated(getIt);
  return { prefs, router, http, replaceAll, push, pop };
}

/** Renders a screen under the app's roots and app-wide state holders. */
export function renderScreen(ui: ReactElement, options: { dark?: boolean } = {}) {
  return renderKit(<AppProviders>{ui}</AppProviders>, options);
}
