import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SizeConfig } from '../../../sizing/size_config';
import { AppTheme } from '../../../theme/app_theme';
import { DirectionContext } from '../../../theme/direction_context';
import { ThemeContext } from '../../../theme/theme_context';
import { UiKitHost } from '../ui_kit_host';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** The app's roots for a piece under test: theme, direction, safe area and the kit's host. */
export function KitRoots({
  children,
  dark = false,
  rtl = true,
}: {
  children: ReactNode;
  dark?: boolean;
  rtl?: boolean;
}) {
  return (
    <ThemeContext.Provider value={dark ? AppTheme.dark() : AppTheme.light()}>
      <DirectionContext.Provider value={rtl}>
        <GestureHandlerRootView style={{ flex: 1 }}>
          <SafeAreaProvider initialMetrics={metrics}>
            <UiKitHost>{children}</UiKitHost>
          </SafeAreaProvider>
        </GestureHandlerRootView>
      </DirectionContext.Provider>
    </ThemeContext.Provider>
  );
}

export async function renderKit(ui: ReactElement, options: { dark?: boolean; rtl?: boolean } = {}) {
  SizeConfig.set(412, 915);
  const wrap = (node: ReactElement) => (
    <KitRoots dark={options.dark} rtl={options.rtl}>
      {node}
    </KitRoots>
  );
  const result = await render(wrap(ui));
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}
