import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { DioConsumer } from '../api/dio_consumer';
import { getIt } from '../di/get_it';
import { tr } from '../localization/i18n';
import { AppIcon } from '../shared/widgets/app_icon';
import { ButtonCustom } from '../shared/widgets/buttons/button_custom';
import { ButtonCustomOutline } from '../shared/widgets/buttons/button_custom_outline';
import { TextCustom } from '../shared/widgets/text_custom';
import { h, w } from '../sizing/size_config';
import { preferences } from '../storage/preferences_store';
import { AppIcons } from '../theme/app_icons';
import { css } from '../theme/app_palette';
import { AppTheme } from '../theme/app_theme';
import { DirectionContext } from '../theme/direction_context';
import { layoutDirection } from '../theme/layout_direction';
import { ThemeContext } from '../theme/theme_context';
import { debugLog } from '../utils/functions/functions';
import { initCrashReporting, reportCrash } from './crash_reporting';

type State = { error?: unknown; generation: number };

/**
 * Catches what a screen throws while drawing, so the app shows a way out instead of going
 * blank: try again (the app starts over from the splash) or sign out.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { generation: 0 };

  constructor(props: { children: ReactNode }) {
    super(props);
    initCrashReporting();
  }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('unknown') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('Unexpected error: ', error);
    reportCrash(error, info.componentStack);
  }

  private readonly _retry = () => {
    this.setState((s) => ({ error: undefined, generation: s.generation + 1 }));
  };

  private readonly _signOut = async () => {
    try {
      // Ends the session on the server too; the answer does not matter.
      if (getIt.isRegistered(DioConsumer)) {
        void getIt.get(DioConsumer).post('auth/logout', { isLogin: true });
      }
      await preferences()?.remove('token');
      await preferences()?.remove('clan_id');
    } catch (error) {
      debugLog('Unexpected error: ', error);
    }
    this._retry();
  };

  render(): ReactNode {
    if (this.state.error === undefined) {
      // A new generation remounts everything: fresh state holders, the route table from its start.
      return (
        <View key={this.state.generation} style={styles.fill}>
          {this.props.children}
        </View>
      );
    }
    return <CrashScreen onRetry={this._retry} onSignOut={() => void this._signOut()} />;
  }
}

/** Drawn outside the app's providers, with a theme of its own. */
function CrashScreen({ onRetry, onSignOut }: { onRetry: () => void; onSignOut: () => void }) {
  const theme = useColorScheme() === 'dark' ? AppTheme.dark() : AppTheme.light();
  const colors = theme.colorScheme;
  return (
    <ThemeContext.Provider value={theme}>
      <DirectionContext.Provider value={true}>
        {/* Centred content needs no safe-area insets, and the providers may be what broke. */}
        <View
          testID="crash"
          style={[styles.fill, layoutDirection('rtl'), { backgroundColor: css(theme.background) }]}
        >
          <View style={[styles.body, { paddingHorizontal: w(8), gap: h(2) }]}>
            <AppIcon name={AppIcons.errorState} size={56} color={colors.error} />
            <TextCustom text={tr('crashTitle')} size={6} weight={800} align="center" />
            <TextCustom text={tr('crashMessage')} size={4.4} muted align="center" />
            <View style={{ height: h(1) }} />
            <ButtonCustom
              testID="crash.retry"
              text={tr('retry')}
              icon={AppIcons.retry}
              width={84}
              onPress={onRetry}
            />
            <ButtonCustomOutline
              testID="crash.logout"
              text={tr('logout')}
              icon={AppIcons.logout}
              width={84}
              onPress={onSignOut}
            />
          </View>
        </View>
      </DirectionContext.Provider>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
