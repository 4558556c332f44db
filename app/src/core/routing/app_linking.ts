import {
  findFocusedRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Linking, Platform } from 'react-native';
import type { AppRouter } from './app_router';
import {
  type AppRoute,
  MemberRoute,
  PostRoute,
  type RootStackParamList,
  type RouteName,
  routePaths,
} from './route_params';

/** The app's own address scheme: nuvaleh://member/42 opens that person, nuvaleh://post/7 a post. */
export const APP_SCHEME = 'nuvaleh://';

const MEMBER_PATH = /^\/?member\/([1-9]\d{0,15})\/?$/;
const POST_PATH = /^\/?post\/([1-9]\d{0,15})\/?$/;

/** The route that an address opens, for the routes that a link may open (a person, a post). */
export function routeOfLink(url: string | null | undefined): AppRoute | undefined {
  if (!url) return undefined;
  let path = url;
  if (path.startsWith(APP_SCHEME)) path = path.slice(APP_SCHEME.length);
  else if (/^https?:\/\//.test(path)) path = path.replace(/^https?:\/\/[^/]+/, '');
  path = path.split(/[?#]/)[0];
  const member = MEMBER_PATH.exec(path);
  if (member) {
    const memberId = Number(member[1]);
    if (Number.isSafeInteger(memberId)) return MemberRoute({ memberId });
  }
  const post = POST_PATH.exec(path);
  if (post) {
    const postId = Number(post[1]);
    if (Number.isSafeInteger(postId)) return PostRoute({ postId });
  }
  return undefined;
}

/** The address of a screen: its route's path, with the id for a person or a post. */
export function pathOfRoute(name: string, params: object | undefined): string {
  const base = routePaths[name as RouteName] ?? '/';
  const id =
    name === 'MemberRoute'
      ? (params as Partial<RootStackParamList['MemberRoute']> | undefined)?.memberId
      : name === 'PostRoute'
        ? (params as Partial<RootStackParamList['PostRoute']> | undefined)?.postId
        : undefined;
  return typeof id === 'number' ? `${base}/${id}` : base;
}

/**
 * The navigator's linking. Every start goes through the splash, which signs in and loads the
 * clans first, so a link never builds the stack itself: the router keeps it and opens it on
 * top of the main screen (at once when that is already shown). On the web build the address
 * follows the screen, and the browser's Back and Forward move through the stack.
 */
export function appLinking(router: AppRouter): LinkingOptions<RootStackParamList> {
  const origin =
    Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;
  return {
    prefixes: origin ? [APP_SCHEME, origin] : [APP_SCHEME],
    // A link that started the app: kept until the main screen is shown. Asked for on the side,
    // so the navigator never waits for it (on some devices the answer never comes).
    getInitialURL: () => {
      Linking.getInitialURL().then(
        (url) => {
          const route = routeOfLink(url);
          if (route) router.openLink(route);
        },
        () => undefined,
      );
      return null;
    },
    // A link that arrives while the app runs.
    subscribe: () => {
      const sub = Linking.addEventListener('url', ({ url }) => {
        const route = routeOfLink(url);
        if (route) router.openLink(route);
      });
      return () => sub.remove();
    },
    // The browser's address at start, or one the history holds no screen for.
    getStateFromPath: (path) => {
      const route = routeOfLink(path);
      if (route) router.openLink(route);
      return undefined;
    },
    getPathFromState: (state) => {
      const route = findFocusedRoute(state as NavigationState | PartialState<NavigationState>);
      return route ? pathOfRoute(route.name, route.params) : '/';
    },
  };
}
