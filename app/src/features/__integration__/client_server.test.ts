import './support/device_form_data';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AxiosResponse } from 'axios';
import { DioConsumer } from '../../core/api/dio_consumer';
import { FormFile } from '../../core/api/upload_form';
import { DeviceOfflineFiles } from '../../core/storage/offline_files';
import { OfflineStore, setOfflineStore } from '../../core/storage/offline_store';
import { PreferencesStore, setPreferences } from '../../core/storage/preferences_store';
import { AccountCubit } from '../account/logic/account_cubit';
import { AccountLoaded, LoggedOut } from '../account/logic/account_state';
import { ClansCubit } from '../clans/logic/clans_cubit';
import { MemberCubit } from '../members/logic/member_cubit';
import { MemberLoaded } from '../members/logic/member_state';
import { DocumentType } from '../members/models/document_type';
import { Relation } from '../members/models/relation';
import { PostsCubit } from '../posts/logic/posts_cubit';
import { TreeCubit } from '../tree/logic/tree_cubit';
import { TreePictureCubit } from '../tree/logic/tree_picture_cubit';
import { TreeLoaded } from '../tree/logic/tree_state';
import { TreeStyle } from '../tree/models/tree_style';
import { RealServer } from './support/real_server';

jest.mock(
  'expo-file-system',
  () => require('../../core/api/testing/device_files').expoFileSystemMock,
);

jest.setTimeout(120_000);

// A 2 x 2 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

describe('the state holders against the real server', () => {
  const PHONE = '9647701234567';
  let server: RealServer;
  let prefs: PreferencesStore;
  let dio: DioConsumer;
  let clanId: number;

  beforeAll(async () => {
    server = await RealServer.start();
    prefs = PreferencesStore.inMemory();
    setPreferences(prefs);
    dio = new DioConsumer({ preferences: prefs, adapter: server.adapter() });
  });

  afterAll(async () => {
    setPreferences(undefined);
    await server?.stop();
  });

  it('signs in with the code from the outbox and loads the account', async () => {
    const asked = await dio.post('auth/request-code', {
      body: { phone: '07701234567' },
      isLogin: true,
    });
    expect(asked.message).toBeUndefined();
    const code = server.lastCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    const verified = await dio.post('auth/verify-code', {
      body: { phone: '07701234567', code },
      isLogin: true,
    });
    expect(verified.message).toBeUndefined();
    await prefs.setString(
      'token',
      String((verified.data?.data as { access_token?: unknown } | undefined)?.access_token),
    );

    const account = new AccountCubit(dio);
    expect(await account.fetch()).toBeUndefined();
    expect(account.account?.phone).toBe(PHONE);
    expect(await account.rename('  علي  ')).toBeUndefined();
    expect(account.account?.name).toBe('علي');
  });

  it('creates a clan with its ancestors and makes it current', async () => {
    const clans = new ClansCubit(dio);
    await clans.fetch();
    expect(clans.clans).toEqual([]);
    expect(clans.current).toBeUndefined();
    expect(await clans.create(' آل التجربة ', '  ', ['حسن', 'محمد'])).toBeUndefined();
    const clan = clans.current!;
    expect(clan.name).toBe('آل التجربة');
    expect(clan.description).toBeUndefined();
    expect(clan.isOwner).toBe(true);
    expect(prefs.getInt('clan_id')).toBe(clan.id);
    clanId = clan.id;

    expect(await clans.update(clanId, 'آل التجربة', ' عائلة للتجربة ')).toBeUndefined();
    expect(clans.current?.description).toBe('عائلة للتجربة');
    const again = new ClansCubit(dio);
    await again.fetch();
    expect(again.current?.id).toBe(clanId);
  });

  it('adds people and loads them in the tree', async () => {
    const tree = new TreeCubit(dio);
    await tree.open(clanId);
    expect(tree.state).toBeInstanceOf(TreeLoaded);
    const before = tree.tree!;
    // The youngest of the ancestors, so that his children start a new generation.
    const father = before.generations.at(-1)!.people[0];
    expect(before.addable).toContain(father);

    const member = new MemberCubit(dio);
    const fields = { name: 'علي', gender: 'male', is_alive: true, phone: null, bio: undefined };
    expect(await member.add(clanId, Relation.child, father.id, fields)).toBeUndefined();
    expect(
      await member.add(clanId, Relation.child, father.id, { name: 'زينب', gender: 'female' }),
    ).toBeUndefined();
    await member.close();

    await tree.refresh();
    const after = tree.tree!;
    expect(after.nodes).toHaveLength(before.nodes.length + 2);
    const ali = after.nodes.find((n) => n.name === 'علي')!;
    const zainab = after.nodes.find((n) => n.name === 'زينب')!;
    expect(ali.fatherId).toBe(father.id);
    expect(zainab.isMale).toBe(false);
    expect(after.fullName(ali, { parts: 2 })).toBe(`علي ${father.name}`);
    expect(
      after.generations
        .at(-1)
        ?.people.map((p) => p.name)
        .sort(),
    ).toEqual(['زينب', 'علي']);

    const profile = new MemberCubit(dio);
    await profile.fetch(ali.id);
    expect(profile.state).toBeInstanceOf(MemberLoaded);
    expect(profile.member?.father?.id).toBe(father.id);
    expect(profile.member?.canEdit).toBe(true);
    expect((profile.state as MemberLoaded).documents).toEqual([]);
    expect(await profile.update(ali.id, { name: 'علي الأكبر', bio: 'نبذة' })).toBeUndefined();
    await profile.fetch(ali.id);
    expect(profile.member?.name).toBe('علي الأكبر');
    expect(profile.member?.bio).toBe('نبذة');

    const scan = join(server.dataDir, 'id.png');
    writeFileSync(scan, Buffer.from(PNG, 'base64'));
    expect(
      await profile.upload(DocumentType.nationalId, ' هوية ', new FormFile(scan)),
    ).toBeUndefined();
    const [doc] = (profile.state as MemberLoaded).documents!;
    expect(doc.type).toBe(DocumentType.nationalId);
    expect(doc.title).toBe('هوية');
    expect(doc.isImage).toBe(true);
    expect(await profile.deleteDocument(doc.id)).toBeUndefined();
    expect((profile.state as MemberLoaded).documents).toEqual([]);

    expect(await profile.delete(zainab.id)).toBeUndefined();
    await tree.refresh();
    expect(tree.tree?.get(zainab.id)).toBeUndefined();
  });

  it('loads both pictures with every person placed', async () => {
    const tree = new TreeCubit(dio);
    await tree.open(clanId);
    const picture = new TreePictureCubit(dio);
    await picture.open(clanId);
    const drawn = picture.state.picture!;
    expect(picture.state.error).toBeUndefined();
    expect(drawn.style).toBe(TreeStyle.tree);
    // The app draws the server's tiles; the SVG is left out of its answer.
    expect(drawn.svg).toBe('');
    expect(drawn.tiles?.address(0, 0, 0)).toMatch(
      /\/tree-tiles\/\d+\/[^/]+\/0\/0\/0\?exp=\d+&sig=/,
    );
    expect(drawn.size.width).toBeGreaterThan(0);
    const ids = tree.tree!.nodes.map((n) => n.id).sort();
    expect(drawn.nodes.map((n) => n.id).sort()).toEqual(ids);
    const someone = drawn.nodes[0];
    expect(drawn.personAt(someone.center, 1)).toBe(someone.id);

    // Nothing changed: the server answers 304 and the same picture stays.
    await picture.refresh();
    expect(picture.state.picture).toBe(drawn);
    expect(picture.state).toMatchObject({ loading: false, error: undefined });

    await picture.show(TreeStyle.chart);
    expect(picture.state.picture?.style).toBe(TreeStyle.chart);
    expect(picture.state.error).toBeUndefined();

    // A branch: the person, his fathers and his descendants, with his place.
    const someoneElse = tree.tree!.nodes.find((n) => n.fatherId !== undefined)!;
    await picture.showBranch(someoneElse.id);
    expect(picture.state.picture?.focus?.id).toBe(someoneElse.id);
    expect(picture.state.picture!.nodes.length).toBeLessThanOrEqual(drawn.nodes.length);
  });

  it('asks for the tree with its ETag: a 304 keeps it, a change brings the new one and tag', async () => {
    const seen: { tag?: string; status: number; etag?: string }[] = [];
    const adapter = server.adapter();
    const watched = new DioConsumer({
      preferences: prefs,
      adapter: async (config) => {
        const tag = config.headers?.['If-None-Match'] as string | undefined;
        const response: AxiosResponse = await adapter(config).catch((e) => {
          seen.push({ tag, status: e.response?.status ?? 0 });
          throw e;
        });
        if (config.url === `clans/${clanId}/tree`) {
          seen.push({ tag, status: response.status, etag: response.headers.etag as string });
        }
        return response;
      },
    });
    const store = new OfflineStore(new DeviceOfflineFiles(), () => prefs.getString('token'));
    setOfflineStore(store);
    try {
      const tree = new TreeCubit(watched);
      await tree.open(clanId);
      const shown = tree.state;
      const first = seen[0].etag!;
      expect(first).toMatch(/^W\/"tree-/);
      await tree.refresh();
      expect(seen[1]).toEqual({ tag: first, status: 304, etag: first });
      expect(tree.state).toBe(shown);

      const member = new MemberCubit(dio);
      const father = tree.tree!.generations.at(-1)!.people[0];
      expect(await member.add(clanId, Relation.child, father.id, { name: 'حسين' })).toBeUndefined();
      await member.close();
      await tree.refresh();
      expect(seen[2].tag).toBe(first);
      expect(seen[2].status).toBe(200);
      expect(seen[2].etag).not.toBe(first);
      expect(tree.tree?.nodes.some((n) => n.name === 'حسين')).toBe(true);

      // The next start sends the stored tag; the server's 304 shows the stored tree.
      const key = OfflineStore.clanKey(clanId, 'tree');
      for (let i = 0; i < 50 && (await store.info(key))?.etag !== seen[2].etag; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      const restarted = new TreeCubit(watched);
      await restarted.open(clanId);
      expect(seen[3]).toEqual({ tag: seen[2].etag, status: 304, etag: seen[2].etag });
      expect(restarted.tree?.nodes).toEqual(tree.tree?.nodes);
    } finally {
      setOfflineStore(undefined);
    }
  });

  it('publishes, pages and deletes posts', async () => {
    const posts = new PostsCubit(dio);
    await posts.open(clanId);
    expect(posts.state).toMatchObject({ posts: [], loading: false, hasMore: false });
    expect(posts.state.error).toBeUndefined();

    // The server wants a photo with every post; its complaint comes back as the message.
    expect(await posts.publish('بلا صورة', '')).toEqual(expect.any(String));
    expect(posts.state.posts).toEqual([]);

    const image = join(server.dataDir, 'post.png');
    writeFileSync(image, Buffer.from(PNG, 'base64'));
    expect(await posts.publish(' أول منشور ', '  ', new FormFile(image))).toBeUndefined();
    expect(await posts.publish('ثاني منشور', 'نص', new FormFile(image))).toBeUndefined();
    expect(posts.state.posts.map((p) => p.title)).toEqual(['ثاني منشور', 'أول منشور']);
    const [second, first] = posts.state.posts;
    expect(second.description).toBe('نص');
    expect(first.description).toBeUndefined();
    expect(second.canDelete).toBe(true);

    await posts.refresh();
    expect(posts.state.posts.map((p) => p.id)).toEqual([second.id, first.id]);
    expect(await posts.delete(second.id)).toBeUndefined();
    const reopened = new PostsCubit(dio);
    await reopened.open(clanId);
    expect(reopened.state.posts.map((p) => p.id)).toEqual([first.id]);
  });

  it('signs out here', async () => {
    const account = new AccountCubit(dio);
    await account.fetch();
    expect(account.state).toBeInstanceOf(AccountLoaded);
    await account.logout();
    expect(account.state).toBeInstanceOf(LoggedOut);
    expect(prefs.getString('token')).toBeUndefined();
    expect(prefs.getInt('clan_id')).toBeUndefined();
  });
});
