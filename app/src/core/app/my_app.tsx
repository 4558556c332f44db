import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { Platform, useColorScheme, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppProviders, useThemeCubit } from '../providers/app_providers';
import { appLinking } from '../routing/app_linking';
import type { AppRouter } from '../routing/app_router';
import { LazyScreen, RouteBoundary } from '../routing/lazy_screen';
import type { RootStackParamList, RouteName } from '../routing/route_params';
import { appRoutes, likelyNextRoutes, preloadRoutes } from '../routing/routes';
import { useCubitState } from '../shared/cubit';
import { KeyboardProvider } from '../shared/widgets/keyboard';
import { noticeScreensChanged } from '../shared/widgets/snack_bar_custom';
import { UiKitHost } from '../shared/widgets/ui_kit_host';
import { SizeConfig } from '../sizing/size_config';
import { css } from '../theme/app_palette';
import { AppTheme, type AppThemeData } from '../theme/app_theme';
import { DirectionContext } from '../theme/direction_context';
import { layoutDirection } from '../theme/layout_direction';
import { ThemeContext } from '../theme/theme_context';
import type { ThemeMode } from '../theme/theme_state';
import { AppErrorBoundary } from './app_error_boundary';
import { _AppShell } from './app_shell';
import { GestureRoot } from './gesture_root';
import { useThemeTransition } from './use_theme_transition';
import { hideWebSplash } from './web_splash';

export const APP_TITLE = 'Nuvaleh';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function isDarkFor(mode: ThemeMode, system: string | null | undefined): boolean {
  return mode === 'dark' || (mode === 'system' && system === 'dark');
}

/** The app root: sizes, app-wide state holders, theme and the route table. */
export function MyApp({ router }: { router: AppRouter }) {
  const { width, height } = useWindowDimensions();
  // Stored before anything below builds: every piece sizes itself from these.
  SizeConfig.set(width, height);
  return (
    <AppErrorBoundary>
      <AppProviders>
        <ThemedApp router={router} />
      </AppProviders>
    </AppErrorBoundary>
  );
}

/**
 * Once the screen is drawn and the app is idle, loads the code of where the user goes next:
 * from the splash that is the login or the main screen, loaded while the splash waits.
 */
// The app reads right to left from its root, whatever the platform started in.
const ROOT_STYLE = [{ flex: 1 }, layoutDirection('rtl')];
// The web build resolves "start" and "end" by the direction its views are told; the phone by
// I18nManager. Without it a start-side piece would sit on the left in the browser alone.
const WEB_RTL = Platform.OS === 'web' ? ({ dir: 'rtl' } as object) : {};

function preloadLikelyNext(current: RouteName | undefined): void {
  const next = current ? likelyNextRoutes(current) : [];
  if (next.length === 0) return;
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
  idle(() => void preloadRoutes(next), { timeout: 200 });
}

function navigationTheme(theme: AppThemeData): Theme {
  const s = theme.colorScheme;
  return {
    ...DefaultTheme,
    dark: s.brightness === 'dark',
    colors: {
      ...DefaultTheme.colors,
      primary: css(s.primary),
      background: css(theme.background),
      card: css(theme.background),
      text: css(s.onSurface),
      border: css(s.outline),
      notification: css(s.error),
    },
  };
}

function ThemedApp({ router }: { router: AppRouter }) {
  const { themeMode } = useCubitState(useThemeCubit());
  const system = useColorScheme();
  const dark = isDarkFor(themeMode, system);
  const target = useMemo(() => (dark ? AppTheme.dark() : AppTheme.light()), [dark]);
  const { theme, rootRef, overlay } = useThemeTransition(target);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const linking = useMemo(() => appLinking(router), [router]);

  return (
    <ThemeContext.Provider value={theme}>
      <DirectionContext.Provider value={true}>
        <GestureRoot style={ROOT_STYLE}>
          {/* Follows the keyboard frame by frame, so forms keep their field above it. */}
          <KeyboardProvider>
            <View ref={rootRef} collapsable={false} style={{ flex: 1 }} {...WEB_RTL}>
              <SafeAreaProvider>
                <UiKitHost>
                  {appRoutes.length === 0 ? (
                    <View style={{ flex: 1, backgroundColor: css(theme.background) }}>
                      <_AppShell />
                    </View>
                  ) : (
                    <NavigationContainer
                      ref={router.navigationRef}
                      linking={linking}
                      theme={navTheme}
                      direction="rtl"
                      documentTitle={{ formatter: () => APP_TITLE }}
                      onReady={() => {
                        router.onReady();
                        hideWebSplash();
                        preloadLikelyNext(router.topRouteName);
                      }}
                      onStateChange={(state) => {
                        router.onStateChange(state);
                        noticeScreensChanged(state?.routes.length ?? 1);
                        preloadLikelyNext(router.topRouteName);
                      }}
                    >
                      <Stack.Navigator
                        initialRouteName={appRoutes[0].name}
                        screenOptions={{
                          headerShown: false,
                          contentStyle: { backgroundColor: css(theme.background) },
                        }}
                      >
                        {appRoutes.map((entry) => (
                          <Stack.Screen key={entry.name} name={entry.name}>
                            {({ route }) => {
                              const args = route.params ?? entry.defaultArgs?.();
                              return (
                                <_AppShell>
                                  <RouteBoundary onRetry={() => entry.code.retry()}>
                                    <LazyScreen code={entry.code} props={{ args }} />
                                  </RouteBoundary>
                                </_AppShell>
                              );
                            }}
                          </Stack.Screen>
                        ))}
                      </Stack.Navigator>
                    </NavigationContainer>
                  )}
                </UiKitHost>
              </SafeAreaProvider>
            </View>
          </KeyboardProvider>
          {overlay}
        </GestureRoot>
      </DirectionContext.Provider>
    </ThemeContext.Provider>
  );
}
