import type { ComponentType } from 'react';
import { SplashScreen } from '../../features/initial/ui/splash_screen';
import { preferences } from '../storage/preferences_store';
import { ScreenCode } from './lazy_screen';
import {
  memberFormRouteArgs,
  type RouteName,
  type RouteScreenProps,
  type ScreenArgs,
} from './route_params';

type AnyScreenProps = { args: unknown };

export interface RouteEntry {
  name: RouteName;
  /** The screen's code: loaded when the route is first opened, or ahead of that. */
  code: ScreenCode<AnyScreenProps>;
  /** Builds the parameters when a route is opened without them. */
  defaultArgs?: () => unknown;
}

/** A route whose screen takes exactly the route's parameters. */
function lazyRoute<N extends RouteName>(
  name: N,
  load: () => Promise<ComponentType<RouteScreenProps<N>>>,
  defaultArgs?: () => ScreenArgs<N>,
): RouteEntry {
  return {
    name,
    code: new ScreenCode(load as () => Promise<ComponentType<AnyScreenProps>>),
    defaultArgs,
  };
}

/**
 * The route table, in order; the first entry is the initial route. Only the splash is part of
 * the start: every other screen's code is loaded when it is first needed.
 */
export const appRoutes: RouteEntry[] = [
  { name: 'SplashRoute', code: ScreenCode.of<AnyScreenProps>(SplashScreen) },
  lazyRoute('LoginRoute', () =>
    import('../../features/auth/login/ui/login_screen').then((m) => m.LoginScreen),
  ),
  lazyRoute('OtpRoute', () =>
    import('../../features/auth/login/ui/otp_screen').then((m) => m.OtpScreen),
  ),
  lazyRoute('MainRoute', () =>
    import('../../features/home/main/ui/main_screen').then((m) => m.MainScreen),
  ),
  lazyRoute('ClanFormRoute', () =>
    import('../../features/clans/ui/clan_form_screen').then((m) => m.ClanFormScreen),
  ),
  lazyRoute('ClanSettingsRoute', () =>
    import('../../features/clans/ui/clan_settings_screen').then((m) => m.ClanSettingsScreen),
  ),
  lazyRoute('MemberRoute', () =>
    import('../../features/members/ui/member_screen').then((m) => m.MemberScreen),
  ),
  lazyRoute(
    'MemberFormRoute',
    () => import('../../features/members/ui/member_form_screen').then((m) => m.MemberFormScreen),
    () => memberFormRouteArgs(),
  ),
  lazyRoute('PostFormRoute', () =>
    import('../../features/posts/ui/post_form_screen').then((m) => m.PostFormScreen),
  ),
  lazyRoute('PhotoViewerRoute', () =>
    import('../../features/photo_viewer/ui/photo_viewer_screen').then((m) => m.PhotoViewerScreen),
  ),
  lazyRoute('StartupErrorRoute', () =>
    import('../../features/initial/ui/startup_error_screen').then((m) => m.StartupErrorScreen),
  ),
  lazyRoute(
    'HistoryRoute',
    () => import('../../features/history/ui/history_screen').then((m) => m.HistoryScreen),
    () => ({}),
  ),
  lazyRoute('DeletedMembersRoute', () =>
    import('../../features/history/ui/deleted_members_screen').then((m) => m.DeletedMembersScreen),
  ),
  lazyRoute('PostRoute', () =>
    import('../../features/posts/ui/post_screen').then((m) => m.PostScreen),
  ),
  lazyRoute('NewsRoute', () =>
    import('../../features/news/ui/news_screen').then((m) => m.NewsScreen),
  ),
];

/** Where a user most likely goes next from a route: loaded while he is still there. */
const LIKELY_NEXT: Partial<Record<RouteName, () => RouteName[]>> = {
  // The splash goes on by the stored sign-in.
  SplashRoute: () => [preferences()?.getString('token') ? 'MainRoute' : 'LoginRoute'],
  LoginRoute: () => ['OtpRoute'],
  OtpRoute: () => ['MainRoute'],
};

/** Loads the code of these routes' screens, if not loaded yet; a failure waits for their opening. */
export function preloadRoutes(names: readonly RouteName[]): Promise<void> {
  return Promise.all(
    appRoutes
      .filter((entry) => names.includes(entry.name))
      .map((entry) =>
        entry.code.preload().catch(() => {
          // Tried again when the route is opened.
          entry.code.retry();
        }),
      ),
  ).then(() => undefined);
}

export function likelyNextRoutes(name: RouteName): RouteName[] {
  return LIKELY_NEXT[name]?.() ?? [];
}
