import type { ComponentType } from 'react';
import { LoginScreen } from '../../features/auth/login/ui/login_screen';
import { OtpScreen } from '../../features/auth/login/ui/otp_screen';
import { ClanFormScreen } from '../../features/clans/ui/clan_form_screen';
import { MainScreen } from '../../features/home/main/ui/main_screen';
import { SplashScreen } from '../../features/initial/ui/splash_screen';
import { StartupErrorScreen } from '../../features/initial/ui/startup_error_screen';
import { PhotoViewerScreen } from '../../features/photo_viewer/ui/photo_viewer_screen';
import type { RouteName } from './routes.gr';

export type RouteScreenProps<A = unknown> = { args: A };

export interface RouteEntry {
  name: RouteName;
  // biome-ignore lint/suspicious/noExplicitAny: each screen takes its own arguments record
  screen: ComponentType<RouteScreenProps<any>>;
  /** Builds the arguments when a route is opened without its record. */
  defaultArgs?: () => unknown;
}

/** The route table, in order; the first entry is the initial route. */
export const appRoutes: RouteEntry[] = [
  { name: 'SplashRoute', screen: SplashScreen },
  { name: 'LoginRoute', screen: LoginScreen },
  { name: 'OtpRoute', screen: OtpScreen },
  { name: 'MainRoute', screen: MainScreen },
  { name: 'ClanFormRoute', screen: ClanFormScreen },
  { name: 'PhotoViewerRoute', screen: PhotoViewerScreen },
  { name: 'StartupErrorRoute', screen: StartupErrorScreen },
];
