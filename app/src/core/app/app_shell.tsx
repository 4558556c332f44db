import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { useIsDarkMode } from '../extensions/context_extensions';

/** Wraps every route: system bar icons by theme over a transparent navigation bar. */
function AppShell({ children }: { children?: ReactNode }) {
  const dark = useIsDarkMode();
  return (
    <>
      <StatusBar style={dark ? 'light' : 'dark'} />
      {Platform.OS === 'android' ? <NavigationBar style={dark ? 'dark' : 'light'} /> : null}
      {children ?? <View style={{ width: 0, height: 0 }} />}
    </>
  );
}

export const _AppShell = AppShell;
