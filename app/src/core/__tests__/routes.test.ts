import { Relation } from '../../features/members/models/relation';
import {
  MemberFormRoute,
  MemberFormRouteArgs,
  MemberRouteArgs,
  OtpRouteArgs,
  PhotoViewerRouteArgs,
  routePaths,
  StartupErrorRouteArgs,
} from '../routing/routes.gr';

describe('route argument records', () => {
  test('equal by kind and fields, not by identity', () => {
    expect(new OtpRouteArgs({ phone: '9647' }).equals(new OtpRouteArgs({ phone: '9647' }))).toBe(
      true,
    );
    expect(new OtpRouteArgs({ phone: '1' }).equals(new OtpRouteArgs({ phone: '2' }))).toBe(false);
    expect(
      new StartupErrorRouteArgs({ noInternet: true }).equals(
        new StartupErrorRouteArgs({ noInternet: false }),
      ),
    ).toBe(false);
    // same field values, different kinds
    expect(
      new MemberRouteArgs({ memberId: 1 }).equals(new MemberFormRouteArgs({ memberId: 1 })),
    ).toBe(false);
  });

  test('equal records hash alike', () => {
    const a = new PhotoViewerRouteArgs({ url: 'u', title: 't' });
    const b = new PhotoViewerRouteArgs({ url: 'u', title: 't' });
    expect(a.hashCode).toBe(b.hashCode);
  });

  test('text form names the record, the key and each field', () => {
    expect(new OtpRouteArgs({ phone: '9647701234567' }).toString()).toBe(
      'OtpRouteArgs{key: null, phone: 9647701234567}',
    );
    expect(new MemberFormRouteArgs({ relativeId: 3, relativeName: 'علي' }).toString()).toBe(
      'MemberFormRouteArgs{key: null, memberId: null, relation: Relation.child, relativeId: 3, relativeName: علي, startMale: true}',
    );
  });

  test('a member form opened without a record adds a male child', () => {
    const { args } = MemberFormRoute();
    expect(args.relation).toBe(Relation.child);
    expect(args.startMale).toBe(true);
    expect(args.memberId).toBeUndefined();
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
