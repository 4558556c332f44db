import './support/world';
import { FormFile } from '../../core/api/upload_form';
import { tr } from '../../core/localization/i18n';
import { setPreferences } from '../../core/storage/preferences_store';
import { AccountCubit } from '../account/logic/account_cubit';
import { AccountError } from '../account/logic/account_state';
import { ClansCubit } from '../clans/logic/clans_cubit';
import type { ClansError } from '../clans/logic/clans_state';
import { MemberCubit } from '../members/logic/member_cubit';
import type { MemberError, MemberLoaded } from '../members/logic/member_state';
import { DocumentType } from '../members/models/document_type';
import { Relation } from '../members/models/relation';
import { PostsCubit } from '../posts/logic/posts_cubit';
import { TreeCubit } from '../tree/logic/tree_cubit';
import { TreePictureCubit } from '../tree/logic/tree_picture_cubit';
import type { TreeError } from '../tree/logic/tree_state';
import {
  CONNECTION_FAULTS,
  type Fault,
  FaultyServer,
  GATEWAY_FAULTS,
  settleWithin,
} from './support/faulty_server';
import { type AnyHolder, CLAN, isLoading, MEMBER, type RouteName } from './support/world';

// The longest the client waits: 20 s to connect plus 30 s for the answer, or 60 s to send.
const BUDGET_MS = 5 * 60_000;

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
  setPreferences(undefined);
});

const FAULTS: [Fault, () => string][] = [
  ...CONNECTION_FAULTS.map((f): [Fault, () => string] => [f, () => tr('noInternetMessage')]),
  ...GATEWAY_FAULTS.map((f): [Fault, () => string] => [f, () => tr('serverErrorMessage')]),
];

const fields = () =>
  Object.freeze({
    name: 'حسن',
    gender: 'male',
    is_alive: true,
    phone: '07701234567',
    hide_contact: false,
    address: undefined,
    birth_date: '1990-05-01',
    death_date: undefined,
    bio: 'نبذة',
    remove_photo: false,
  });

type Save = {
  name: string;
  route: RouteName;
  /** Builds the holder with what its screen shows before the save. */
  arrange: (server: FaultyServer) => Promise<AnyHolder>;
  /** The save, with the same input each time it is called. */
  save: (holder: never) => Promise<string | undefined>;
};

const photo = new FormFile('/data/cache/ImagePicker/photo.jpg');

const saves: Save[] = [
  {
    name: 'MemberCubit.add as JSON',
    route: 'addMember',
    arrange: async (s) => new MemberCubit(s.dio),
    save: (m: MemberCubit) => m.add(CLAN, Relation.child, 2, fields()),
  },
  {
    name: 'MemberCubit.add with a photo',
    route: 'addMember',
    arrange: async (s) => new MemberCubit(s.dio),
    save: (m: MemberCubit) => m.add(CLAN, Relation.sibling, 2, fields(), photo),
  },
  {
    name: 'MemberCubit.update as JSON, from the loaded member',
    route: 'updateMember',
    arrange: async (s) => {
      const m = new MemberCubit(s.dio);
      await m.fetch(MEMBER);
      return m;
    },
    save: (m: MemberCubit) => m.update(MEMBER, fields()),
  },
  {
    name: 'MemberCubit.update with a photo',
    route: 'updateMember',
    arrange: async (s) => new MemberCubit(s.dio),
    save: (m: MemberCubit) => m.update(MEMBER, fields(), photo),
  },
  {
    name: 'PostsCubit.publish',
    route: 'publish',
    arrange: async (s) => {
      const p = new PostsCubit(s.dio);
      await p.open(CLAN);
      return p;
    },
    save: (p: PostsCubit) => p.publish(' عنوان ', 'نص', photo),
  },
  {
    name: 'ClansCubit.create',
    route: 'createClan',
    arrange: async (s) => {
      const c = new ClansCubit(s.dio);
      await c.fetch();
      return c;
    },
    save: (c: ClansCubit) => c.create('آل حسن', ' وصف ', ['علي', 'محمد']),
  },
  {
    name: 'ClansCubit.update',
    route: 'updateClan',
    arrange: async (s) => {
      const c = new ClansCubit(s.dio);
      await c.fetch();
      return c;
    },
    save: (c: ClansCubit) => c.update(CLAN, 'آل سعد', ''),
  },
  {
    name: 'AccountCubit.rename',
    route: 'rename',
    arrange: async (s) => {
      const a = new AccountCubit(s.dio);
      await a.fetch();
      return a;
    },
    save: (a: AccountCubit) => a.rename(' حسن '),
  },
];

describe.each(saves)('$name', (s) => {
  test.each(FAULTS)(
    'under %s: the right message, the shown state untouched, and the same input goes out again',
    async (fault, expected) => {
      const server = new FaultyServer();
      const holder = await s.arrange(server);
      const shown = holder.state;
      const emitted: unknown[] = [];
      holder.subscribe((state: unknown) => emitted.push(state));
      server.fail(s.route, fault);

      const message = await settleWithin(BUDGET_MS, () => s.save(holder as never));

      expect(message).toBe(expected());
      expect(holder.state).toBe(shown);
      expect(emitted).toEqual([]);
      // The screen still holds its input: the retry sends exactly what the failed save sent.
      server.heal();
      expect(await s.save(holder as never)).toBeUndefined();
      const [failed, retried] = server.sentTo(s.route);
      expect(retried.body).toEqual(failed.body);
    },
  );
});

test.each(FAULTS)(
  'MemberCubit.upload under %s: the message, the list as it was, and no upload shown running',
  async (fault, expected) => {
    const server = new FaultyServer();
    const member = new MemberCubit(server.dio);
    await member.fetch(MEMBER);
    const before = member.state as MemberLoaded;
    server.fail('upload', fault);

    const message = await settleWithin(BUDGET_MS, () =>
      member.upload(DocumentType.passport, 'جواز', new FormFile('/cache/p.pdf')),
    );

    expect(message).toBe(expected());
    const after = member.state as MemberLoaded;
    expect(after.member).toBe(before.member);
    expect(after.documents).toBe(before.documents);
    expect(after.uploading).toBe(false);
  },
);

type Read = {
  name: string;
  route: RouteName;
  arrange: (server: FaultyServer) => Promise<AnyHolder>;
  read: (holder: never) => Promise<unknown>;
  /** What the holder shows after the failure, given the expected message. */
  failed: (holder: never, message: string, returned: unknown) => void;
};

const reads: Read[] = [
  {
    name: 'AccountCubit.fetch',
    route: 'me',
    arrange: async (s) => new AccountCubit(s.dio),
    read: (a: AccountCubit) => a.fetch(),
    failed: (a: AccountCubit, message, code) => {
      expect(a.state).toBeInstanceOf(AccountError);
      const expectedCode =
        message === tr('noInternetMessage') ? 'no_internet_connection' : 'server_error';
      expect(code).toBe(expectedCode);
    },
  },
  {
    name: 'ClansCubit.fetch',
    route: 'clans',
    arrange: async (s) => new ClansCubit(s.dio),
    read: (c: ClansCubit) => c.fetch(),
    failed: (c: ClansCubit, message) => expect((c.state as ClansError).message).toBe(message),
  },
  {
    name: 'TreeCubit.open',
    route: 'tree',
    arrange: async (s) => new TreeCubit(s.dio),
    read: (t: TreeCubit) => t.open(CLAN),
    failed: (t: TreeCubit, message) => expect((t.state as TreeError).message).toBe(message),
  },
  {
    name: 'TreePictureCubit.open',
    route: 'picture',
    arrange: async (s) => new TreePictureCubit(s.dio),
    read: (p: TreePictureCubit) => p.open(CLAN),
    failed: (p: TreePictureCubit, message) => expect(p.state.error).toBe(message),
  },
  {
    name: 'TreePictureCubit.refresh over a shown picture',
    route: 'picture',
    arrange: async (s) => {
      const p = new TreePictureCubit(s.dio);
      await p.open(CLAN);
      return p;
    },
    read: (p: TreePictureCubit) => p.refresh(),
    failed: (p: TreePictureCubit, message) => {
      expect(p.state.picture).toBeDefined();
      expect(p.state.error).toBe(message);
    },
  },
  {
    name: 'MemberCubit.fetch',
    route: 'member',
    arrange: async (s) => new MemberCubit(s.dio),
    read: (m: MemberCubit) => m.fetch(MEMBER),
    failed: (m: MemberCubit, message) => expect((m.state as MemberError).message).toBe(message),
  },
  {
    name: 'PostsCubit.open',
    route: 'posts',
    arrange: async (s) => new PostsCubit(s.dio),
    read: (p: PostsCubit) => p.open(CLAN),
    failed: (p: PostsCubit, message) => expect(p.state.error).toBe(message),
  },
  {
    name: 'PostsCubit.loadMore over shown posts',
    route: 'posts',
    arrange: async (s) => {
      const p = new PostsCubit(s.dio);
      await p.open(CLAN);
      return p;
    },
    read: (p: PostsCubit) => p.loadMore(),
    failed: (p: PostsCubit, message) => {
      expect(p.state.posts).toHaveLength(2);
      expect(p.state.error).toBe(message);
    },
  },
];

describe.each(reads)('$name', (r) => {
  test.each(FAULTS)(
    'under %s ends in its failure, not in a loading state',
    async (fault, expected) => {
      const server = new FaultyServer();
      const holder = await r.arrange(server);
      server.fail(r.route, fault);
      const returned = await settleWithin(BUDGET_MS, () => r.read(holder as never));
      expect(isLoading(holder)).toBe(false);
      r.failed(holder as never, expected(), returned);
    },
  );
});

test('a silent server is given up on after the 20 s connect time-out, not before', async () => {
  const server = new FaultyServer();
  const member = new MemberCubit(server.dio);
  server.fail('addMember', 'silent');
  let message: string | undefined | null = null;
  void member.add(CLAN, Relation.root, undefined, fields()).then((m) => {
    message = m;
  });
  await jest.advanceTimersByTimeAsync(19_000);
  expect(message).toBeNull();
  await jest.advanceTimersByTimeAsync(1_000);
  expect(message).toBe(tr('noInternetMessage'));
});

test('a body that stops going out is given up on after the send time-out', async () => {
  const server = new FaultyServer();
  const posts = new PostsCubit(server.dio);
  await posts.open(CLAN);
  server.fail('publish', 'stallSending');
  let message: string | undefined | null = null;
  void posts.publish('عنوان', '', photo).then((m) => {
    message = m;
  });
  await jest.advanceTimersByTimeAsync(59_000);
  expect(message).toBeNull();
  await jest.advanceTimersByTimeAsync(1_000);
  expect(message).toBe(tr('noInternetMessage'));
});
