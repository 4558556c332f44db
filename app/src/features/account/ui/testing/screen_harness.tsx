import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DioConsumer } from '../../../../core/api/dio_consumer';
import { registerGenerated } from '../../../../core/di/dependency_injection.config';
import { getIt, type Token } from '../../../../core/di/get_it';
import { AppProviders, appProviders } from '../../../../core/providers/app_providers';
import { AppRouter } from '../../../../core/routing/app_router';
import { renderKit } from '../../../../core/shared/widgets/testing/render_kit';
import { PreferencesStore, setPreferences } from '../../../../core/storage/preferences_store';
import { FakeHttp, settle } from '../../../__integration__/support/fake_http';

/** A reply, or a function giving one, as `FakeHttp.on` takes them. */
export type Handler = Parameters<FakeHttp['on']>[2];

/** The route table's moves as a screen makes them. */
export type FakeRouter = {
  push: jest.Mock;
  pop: jest.Mock;
  replaceAll: jest.Mock;
};

/**
 * A registry as the app fills it, over a fake server and a recording router. The app-wide
 * state holders are made here, so that a test can prepare them before the screen shows.
 */
export function setUpScreens(stored: Record<string, string | number> = {}) {
  getIt.reset();
  const prefs = PreferencesStore.inMemory(stored);
  setPreferences(prefs);
  const http = new FakeHttp(prefs);
  const router: FakeRouter = {
    push: jest.fn(() => Promise.resolve(undefined)),
    pop: jest.fn(),
    replaceAll: jest.fn(() => Promise.resolve()),
  };
  getIt.registerSingleton(PreferencesStore, prefs);
  getIt.registerSingleton(AppRouter, router as unknown as AppRouter);
  getIt.registerSingleton(DioConsumer, http.dio);
  registerGenerated(getIt);
  const made = new Map<Token<unknown>, unknown>();
  for (const token of appProviders) {
    const instance = getIt.get(token);
    made.set(token, instance);
    getIt.registerFactory(token, () => instance);
  }
  const app = <T,>(token: Token<T>): T => made.get(token) as T;
  return { http, prefs, router, app };
}

export function renderScreen(ui: ReactElement, options: { dark?: boolean } = {}) {
  return renderKit(<AppProviders>{ui}</AppProviders>, options);
}

/** Lets pending requests and the renders they cause finish. */
export async function flush(): Promise<void> {
  await act(settle);
}

export function tearDownScreens(): void {
  setPreferences(undefined);
  getIt.reset();
}
