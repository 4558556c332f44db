import type { ComponentType } from 'react';
import { LoginScreen } from '../../features/auth/login/ui/login_screen';
import { OtpScreen } from '../../features/auth/login/ui/otp_screen';
import { ClanFormScreen } from '../../features/clans/ui/clan_form_screen';
import { ClanSettingsScreen } from '../../features/clans/ui/clan_settings_screen';
import { DeletedMembersScreen } from '../../features/history/ui/deleted_members_screen';
import { HistoryScreen } from '../../features/history/ui/history_screen';
import { MainScreen } from '../../features/home/main/ui/main_screen';
import { SplashScreen } from '../../features/initial/ui/splash_screen';
import { StartupErrorScreen } from '../../features/initial/ui/startup_error_screen';
import { MemberFormScreen } from '../../features/members/ui/member_form_screen';
import { MemberScreen } from '../../features/members/ui/member_screen';
import { PhotoViewerScreen } from '../../features/photo_viewer/ui/photo_viewer_screen';
import { PostFormScreen } from '../../features/posts/ui/post_form_screen';
import { HistoryRouteArgs, MemberFormRouteArgs, type RouteName } from './routes.gr';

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
  { name: 'ClanSettingsRoute', screen: ClanSettingsScreen },
  { name: 'MemberRoute', screen: MemberScreen },
  {
    name: 'MemberFormRoute',
    screen: MemberFormScreen,
    defaultArgs: () => new MemberFormRouteArgs(),
  },
  { name: 'PostFormRoute', screen: PostFormScreen },
  { name: 'PhotoViewerRoute', screen: PhotoViewerScreen },
  { name: 'StartupErrorRoute', screen: StartupErrorScreen },
  { name: 'HistoryRoute', screen: HistoryScreen, defaultArgs: () => new HistoryRouteArgs() },
  { name: 'DeletedMembersRoute', screen: DeletedMembersScreen },
];
