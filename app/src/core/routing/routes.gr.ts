import { Relation } from '../../features/members/models/relation';

/** Shared value semantics of the argument records: equality, hash and text form. */
abstract class RouteArgs {
  abstract readonly recordName: string;
  readonly key?: string;

  protected abstract fields(): [string, unknown][];

  equals(other: unknown): boolean {
    if (!(other instanceof RouteArgs) || other.recordName !== this.recordName) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every(([name, value], i) => theirs[i][0] === name && theirs[i][1] === value);
  }

  get hashCode(): number {
    return this.fields().reduce((h, [, value]) => h ^ hashOf(value), hashOf(this.key));
  }

  toString(): string {
    const parts = [['key', this.key] as [string, unknown], ...this.fields()].map(
      ([name, value]) => `${name}: ${value === undefined ? 'null' : String(value)}`,
    );
    return `${this.recordName}{${parts.join(', ')}}`;
  }
}

function hashOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number')
    return Number.isInteger(value) ? value | 0 : hashString(String(value));
  return hashString(String(value));
}

function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

export class OtpRouteArgs extends RouteArgs {
  readonly recordName = 'OtpRouteArgs';
  readonly phone: string;
  constructor(args: { phone: string; key?: string }) {
    super();
    this.phone = args.phone;
    Object.assign(this, { key: args.key });
  }
  protected fields(): [string, unknown][] {
    return [['phone', this.phone]];
  }
}

export class MemberRouteArgs extends RouteArgs {
  readonly recordName = 'MemberRouteArgs';
  readonly memberId: number;
  constructor(args: { memberId: number; key?: string }) {
    super();
    this.memberId = args.memberId;
    Object.assign(this, { key: args.key });
  }
  protected fields(): [string, unknown][] {
    return [['memberId', this.memberId]];
  }
}

export class MemberFormRouteArgs extends RouteArgs {
  readonly recordName = 'MemberFormRouteArgs';
  /** None adds a new member; a value edits that member. */
  readonly memberId?: number;
  readonly relation: Relation;
  readonly relativeId?: number;
  readonly relativeName?: string;
  readonly startMale: boolean;
  constructor(
    args: {
      memberId?: number;
      relation?: Relation;
      relativeId?: number;
      relativeName?: string;
      startMale?: boolean;
      key?: string;
    } = {},
  ) {
    super();
    this.memberId = args.memberId;
    this.relation = args.relation ?? Relation.child;
    this.relativeId = args.relativeId;
    this.relativeName = args.relativeName;
    this.startMale = args.startMale ?? true;
    Object.assign(this, { key: args.key });
  }
  protected fields(): [string, unknown][] {
    return [
      ['memberId', this.memberId],
      ['relation', this.relation === undefined ? undefined : `Relation.${this.relation}`],
      ['relativeId', this.relativeId],
      ['relativeName', this.relativeName],
      ['startMale', this.startMale],
    ];
  }
}

export class PostRouteArgs extends RouteArgs {
  readonly recordName = 'PostRouteArgs';
  readonly postId: number;
  constructor(args: { postId: number; key?: string }) {
    super();
    this.postId = args.postId;
    Object.assign(this, { key: args.key });
  }
  protected fields(): [string, unknown][] {
    return [['postId', this.postId]];
  }
}

export class PhotoViewerRouteArgs extends RouteArgs {
  readonly recordName = 'PhotoViewerRouteArgs';
  readonly url: string;
  readonly title: string;
  constructor(args: { url: string; title: string; key?: string }) {
    super();
    this.url = args.url;
    this.title = args.title;
    Object.assign(this, { key: args.key });
  }
  protected fields(): [string, unknown][] {
    return [
      ['url', this.url],
      ['title', this.title],
    ];
  }
}

export class StartupErrorRouteArgs extends RouteArgs {
  readonly recordName = 'StartupErrorRouteArgs';
  readonly noInternet: boolean;
  constructor(args: { noInternet: boolean; key?: string }) {
    super();
    this.noInternet = args.noInternet;
    Object.assign(this, { key: args.key });
  }
  protected fields(): [string, unknown][] {
    return [['noInternet', this.noInternet]];
  }
}

export class HistoryRouteArgs extends RouteArgs {
  readonly recordName = 'HistoryRouteArgs';
  /** None shows the whole clan's history; an id shows one person's. */
  readonly personId?: number;
  readonly personName?: string;
  constructor(args: { personId?: number; personName?: string; key?: string } = {}) {
    super();
    this.personId = args.personId;
    this.personName = args.personName;
    Object.assign(this, { key: args.key });
  }
  protected fields(): [string, unknown][] {
    return [
      ['personId', this.personId],
      ['personName', this.personName],
    ];
  }
}

/** A route value: its name, its path and, for six routes, its arguments record. */
export interface PageRouteInfo<A = unknown> {
  readonly name: RouteName;
  readonly path: string;
  readonly args?: A;
}

export const routePaths = {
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
} as const;

export type RouteName = keyof typeof routePaths;

function constant(name: RouteName): PageRouteInfo<undefined> {
  return Object.freeze({ name, path: routePaths[name] });
}

function withArgs<A>(name: RouteName, args: A): PageRouteInfo<A> & { readonly args: A } {
  return Object.freeze({ name, path: routePaths[name], args });
}

export const SplashRoute = constant('SplashRoute');
export const LoginRoute = constant('LoginRoute');
export const OtpRoute = (args: { phone: string }) => withArgs('OtpRoute', new OtpRouteArgs(args));
export const MainRoute = constant('MainRoute');
export const ClanFormRoute = constant('ClanFormRoute');
export const ClanSettingsRoute = constant('ClanSettingsRoute');
export const MemberRoute = (args: { memberId: number }) =>
  withArgs('MemberRoute', new MemberRouteArgs(args));
export const MemberFormRoute = (args: ConstructorParameters<typeof MemberFormRouteArgs>[0] = {}) =>
  withArgs('MemberFormRoute', new MemberFormRouteArgs(args));
export const PostFormRoute = constant('PostFormRoute');
export const PostRoute = (args: { postId: number }) =>
  withArgs('PostRoute', new PostRouteArgs(args));
export const PhotoViewerRoute = (args: { url: string; title: string }) =>
  withArgs('PhotoViewerRoute', new PhotoViewerRouteArgs(args));
export const StartupErrorRoute = (args: { noInternet: boolean }) =>
  withArgs('StartupErrorRoute', new StartupErrorRouteArgs(args));
export const HistoryRoute = (args: ConstructorParameters<typeof HistoryRouteArgs>[0] = {}) =>
  withArgs('HistoryRoute', new HistoryRouteArgs(args));
export const DeletedMembersRoute = constant('DeletedMembersRoute');
export const NewsRoute = constant('NewsRoute');
