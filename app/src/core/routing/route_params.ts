import { Relation } from '../../features/members/models/relation';

export interface OtpRouteArgs {
  readonly phone: string;
}

export interface MemberRouteArgs {
  readonly memberId: number;
}

export interface MemberFormRouteArgs {
  /** None adds a new member; a value edits that member. */
  readonly memberId?: number;
  readonly relation: Relation;
  readonly relativeId?: number;
  readonly relativeName?: string;
  readonly startMale: boolean;
}

export interface PostRouteArgs {
  readonly postId: number;
}

export interface PhotoViewerRouteArgs {
  readonly url: string;
  readonly title: string;
}

export interface StartupErrorRouteArgs {
  readonly noInternet: boolean;
}

export interface HistoryRouteArgs {
  /** None shows the whole clan's history; an id shows one person's. */
  readonly personId?: number;
  readonly personName?: string;
}

/** The navigator's routes and the parameters each takes (undefined: none, or may be left out). */
export type RootStackParamList = {
  SplashRoute: undefined;
  LoginRoute: undefined;
  OtpRoute: OtpRouteArgs;
  MainRoute: undefined;
  ClanFormRoute: undefined;
  ClanSettingsRoute: undefined;
  MemberRoute: MemberRouteArgs;
  MemberFormRoute: MemberFormRouteArgs | undefined;
  PostFormRoute: undefined;
  PhotoViewerRoute: PhotoViewerRouteArgs;
  StartupErrorRoute: StartupErrorRouteArgs;
  HistoryRoute: HistoryRouteArgs | undefined;
  DeletedMembersRoute: undefined;
  PostRoute: PostRouteArgs;
  NewsRoute: undefined;
};

declare global {
  namespace ReactNavigation {
    // Types the navigation container, `useNavigation` and links with the app's routes.
    interface RootParamList extends RootStackParamList {}
  }
}

export type RouteName = keyof RootStackParamList;

/** A route to open, in the navigator's own form: its name and, where it takes them, its parameters. */
export type AppRoute<N extends RouteName = RouteName> = {
  [K in N]: undefined extends RootStackParamList[K]
    ? { readonly name: K; readonly params?: RootStackParamList[K] }
    : { readonly name: K; readonly params: RootStackParamList[K] };
}[N];

/** The parameters a route's screen is built with (the table fills the ones that may be left out). */
export type ScreenArgs<N extends RouteName> = Exclude<RootStackParamList[N], undefined>;

export type RouteScreenProps<N extends RouteName> = { args: ScreenArgs<N> };

export const routePaths: Readonly<Record<RouteName, string>> = {
  SplashRoute: '/splash',
  LoginRoute: '/login',
  OtpRoute: '/otp',
  MainRoute: '/main',
  ClanFormRoute: '/clan-form',
  ClanSettingsRoute: '/clan-settings',
  MemberRoute: '/member',
  MemberFormRoute: '/member-form',
  PostFormRoute: '/post-form',
  PhotoViewerRoute: '/photo',
  StartupErrorRoute: '/startup-error',
  HistoryRoute: '/history',
  DeletedMembersRoute: '/deleted-members',
  PostRoute: '/post',
  NewsRoute: '/news',
};

/** A member form's parameters with the defaults filled in: a new male child. */
export function memberFormRouteArgs(args: Partial<MemberFormRouteArgs> = {}): MemberFormRouteArgs {
  return {
    memberId: args.memberId,
    relation: args.relation ?? Relation.child,
    relativeId: args.relativeId,
    relativeName: args.relativeName,
    startMale: args.startMale ?? true,
  };
}

function route<N extends RouteName>(name: N): { readonly name: N };
function route<N extends RouteName, P extends ScreenArgs<N>>(
  name: N,
  params: P,
): { readonly name: N; readonly params: P };
function route(name: RouteName, params?: object) {
  return Object.freeze(params === undefined ? { name } : { name, params });
}

export const SplashRoute = route('SplashRoute');
export const LoginRoute = route('LoginRoute');
export const OtpRoute = (args: OtpRouteArgs) => route('OtpRoute', { phone: args.phone });
export const MainRoute = route('MainRoute');
export const ClanFormRoute = route('ClanFormRoute');
export const ClanSettingsRoute = route('ClanSettingsRoute');
export const MemberRoute = (args: MemberRouteArgs) =>
  route('MemberRoute', { memberId: args.memberId });
export const MemberFormRoute = (args: Partial<MemberFormRouteArgs> = {}) =>
  route('MemberFormRoute', memberFormRouteArgs(args));
export const PostFormRoute = route('PostFormRoute');
export const PostRoute = (args: PostRouteArgs) => route('PostRoute', { postId: args.postId });
export const PhotoViewerRoute = (args: PhotoViewerRouteArgs) =>
  route('PhotoViewerRoute', { url: args.url, title: args.title });
export const StartupErrorRoute = (args: StartupErrorRouteArgs) =>
  route('StartupErrorRoute', { noInternet: args.noInternet });
export const HistoryRoute = (args: HistoryRouteArgs = {}) =>
  route('HistoryRoute', { personId: args.personId, personName: args.personName });
export const DeletedMembersRoute = route('DeletedMembersRoute');
export const NewsRoute = route('NewsRoute');
