import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { LoginRoute, MainRoute, StartupErrorRoute } from '../../../core/routing/route_params';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { ImageAssetCustom } from '../../../core/shared/widgets/image_asset_custom';
import { LoadingCustom } from '../../../core/shared/widgets/loading_custom';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { h, w } from '../../../core/sizing/size_config';
import { preferences } from '../../../core/storage/preferences_store';
import { AccountCubit } from '../../account/logic/account_cubit';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { PreloadService } from '../logic/preload';

const MIN_SPLASH_MS = 800;
const SPLASH_GREEN = '#1B6B43';

/**
 * How long the splash stays before the login. The browser draws the page's own splash before
 * any script has run, so the page's first splash has been on screen since the page began:
 * only the rest of the 800 ms is left to wait.
 */
export function splashWait(platform: string, sincePageStart: number | undefined, first: boolean) {
  if (platform !== 'web' || !first || sincePageStart === undefined) return MIN_SPLASH_MS;
  return Math.max(0, MIN_SPLASH_MS - sincePageStart);
}

let firstSplash = true;

/** Decides where a starting user goes: login, the main screen, or the start-up error. */
export function SplashScreen() {
  const router = useRouter();
  const mounted = useMounted();
  const account = useAppCubit(AccountCubit);
  const clans = useAppCubit(ClansCubit);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the decision runs once per splash
  useEffect(() => {
    const _start = async () => {
      const first = firstSplash;
      firstSplash = false;
      const token = preferences()?.getString('token');
      if (!token) {
        const sincePageStart = typeof performance === 'undefined' ? undefined : performance.now();
        const wait = splashWait(Platform.OS, sincePageStart, first);
        await new Promise((r) => setTimeout(r, wait));
        if (mounted()) void router.replaceAll([LoginRoute]);
        return;
      }
      const code = await new PreloadService(account, clans).preloadData();
      if (!mounted()) return;
      // The API client has already gone to the login screen.
      if (code === 'unauthorized') return;
      if (code === undefined) void router.replaceAll([MainRoute]);
      else
        void router.replaceAll([
          StartupErrorRoute({ noInternet: code === 'no_internet_connection' }),
        ]);
    };
    void _start();
  }, []);

  const side = w(42);
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <View style={{ flex: 5 }} />
      <ImageAssetCustom name="mark" width={side} height={side} />
      <View style={{ height: h(1) }} />
      <TextCustom text={tr('appName')} size={9} weight={800} color={0xffffffff} maxLines={1} />
      <View style={{ flex: 6 }} />
      <LoadingCustom size={22} strokeWidth={2.4} color={0xffffffff} />
      <View style={{ height: h(7) }} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SPLASH_GREEN, alignItems: 'center' },
});
