import { Relation } from '../../features/members/models/relation';
import {
  type AppRoute,
  HistoryRoute,
  MainRoute,
  MemberFormRoute,
  MemberRoute,
  memberFormRouteArgs,
  OtpRoute,
  PhotoViewerRoute,
  routePaths,
  StartupErrorRoute,
} from '../routing/route_params';

describe('routes', () => {
  test('a route is its name and, where it takes them, its parameters', () => {
    expect(MainRoute).toEqual({ name: 'MainRoute' });
    expect(OtpRoute({ phone: '9647' })).toEqual({ name: 'OtpRoute', params: { phone: '9647' } });
    expect(MemberRoute({ memberId: 3 })).toEqual({ name: 'MemberRoute', params: { memberId: 3 } });
    expect(PhotoViewerRoute({ url: 'u', title: 't' }).params).toEqual({ url: 'u', title: 't' });
    // built separately, the same parameters
    expect(OtpRoute({ phone: '1' })).toEqual(OtpRoute({ phone: '1' }));
    expect(StartupErrorRoute({ noInternet: true })).not.toEqual(
      StartupErrorRoute({ noInternet: false }),
    );
  });

  test('route values cannot be changed by whoever holds them', () => {
    expect(Object.isFrozen(MainRoute)).toBe(true);
    expect(Object.isFrozen(MemberRoute({ memberId: 1 }))).toBe(true);
  });

  test('a member form opened without parameters adds a male child', () => {
    const { params } = MemberFormRoute();
    expect(params).toEqual({
      memberId: undefined,
      relation: Relation.child,
      relativeId: undefined,
      relativeName: undefined,
      startMale: true,
    });
    expect(memberFormRouteArgs({ relation: Relation.father, startMale: false })).toMatchObject({
      relation: Relation.father,
      startMale: false,
    });
    // a left-out field is the default, also when given as undefined
    expect(memberFormRouteArgs({ relation: undefined }).relation).toBe(Relation.child);
  });

  test("a history opened without a person is the whole clan's", () => {
    expect(HistoryRoute().params).toEqual({ personId: undefined, personName: undefined });
  });

  test('the parameters are checked by type', () => {
    const routes: AppRoute[] = [
      MainRoute,
      { name: 'MemberRoute', params: { memberId: 1 } },
      { name: 'MemberFormRoute' },
      // @ts-expect-error a person's screen needs the person
      { name: 'MemberRoute' },
      // @ts-expect-error a route without parameters takes none
      { name: 'MainRoute', params: { memberId: 1 } },
    ];
    expect(routes).toHaveLength(5);
  });

  test('the routes keep their order and paths', () => {
    expect(Object.entries(routePaths)).toEqual([
      ['SplashRoute', '/splash'],
      ['LoginRoute', '/login'],
      ['OtpRoute', '/otp'],
      ['MainRoute', '/main'],
      ['ClanFormRoute', '/clan-form'],
      ['ClanSettingsRoute', '/clan-settings'],
      ['MemberRoute', '/member'],
      ['MemberFormRoute', '/member-form'],
      ['PostFormRoute', '/post-form'],
      ['PhotoViewerRoute', '/photo'],
      ['StartupErrorRoute', '/startup-error'],
      ['HistoryRoute', '/history'],
      ['DeletedMembersRoute', '/deleted-members'],
      ['PostRoute', '/post'],
      ['NewsRoute', '/news'],
    ]);
  });
});
