import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { I18nManager, Platform } from 'react-native';
import { configureDependencies, getIt } from '../di/dependency_injection';
import { initLocalization } from '../localization/i18n';
import { AppRouter } from '../routing/app_router';
import { loadFonts } from './load_fonts';
import { MyApp } from './my_app';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

function logStep(name: string, error: unknown): void {
  if (__DEV__) console.log(`Unexpected error: ${name}: ${(error as Error)?.message ?? error}`);
}

/** Start-up, each step after the previous one; no screen is built before it ends. */
export async function startUp(): Promise<AppRouter> {
  // A browser holds its own orientation; the phone is locked upright.
  if (Platform.OS !== 'web') {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    } catch (e) {
      logStep('orientation', e);
    }
  }
  await initLocalization();
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'ar-IQ';
  }
  await configureDependencies();
  return getIt.get(AppRouter);
}

/** Registered as the root at once, so the platform always finds it; shows the app when ready. */
export function Bootstrap() {
  const [router, setRouter] = useState<AppRouter>();
  const [fontsLoaded, setFontsLoaded] = useState(false);

  useEffect(() => {
    startUp().then(setRouter, (e) => logStep('start-up', e));
    // Already under way since the entry (a no-op on the phone, which embeds them).
    void loadFonts().then(() => setFontsLoaded(true));
  }, []);

  const ready = router !== undefined && fontsLoaded;
  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready || !router) return null;
  return <MyApp router={router} />;
}
