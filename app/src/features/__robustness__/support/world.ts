import '../../__integration__/support/device_form_data';
import { PreferencesStore, setPreferences } from '../../../core/storage/preferences_store';
import { FakeHttp, type Reply } from '../../__integration__/support/fake_http';
import type { AccountCubit } from '../../account/logic/account_cubit';
import { AccountLoading } from '../../account/logic/account_state';
import type { ClansCubit } from '../../clans/logic/clans_cubit';
import { ClansLoading } from '../../clans/logic/clans_state';
import type { DeletedMembersCubit } from '../../history/logic/deleted_members_cubit';
import { DeletedMembersLoading } from '../../history/logic/deleted_members_state';
import { HistoryCubit } from '../../history/logic/history_cubit';
import { MemberCubit } from '../../members/logic/member_cubit';
import { MemberLoaded, MemberLoading } from '../../members/logic/member_state';
import { PostCubit } from '../../posts/logic/post_cubit';
import { PostsCubit } from '../../posts/logic/posts_cubit';
import type { TreeCubit } from '../../tree/logic/tree_cubit';
import { TreePictureCubit } from '../../tree/logic/tree_picture_cubit';
import { TreeLoading } from '../../tree/logic/tree_state';
import { answers } from './answers';

export const CLAN = 3;
export const MEMBER = 7;
export const POST = 11;

/** Every route the holders read or write, each answered well. */
export const ROUTES = {
  me: ['GET', 'auth/me'],
  rename: ['PUT', 'auth/me'],
  clans: ['GET', 'clans'],
  createClan: ['POST', 'clans'],
  updateClan: ['PUT', `clans/${CLAN}`],
  tree: ['GET', `clans/${CLAN}/tree`],
  picture: ['GET', `clans/${CLAN}/tree/picture`],
  member: ['GET', `members/${MEMBER}`],
  documents: ['GET', `members/${MEMBER}/documents`],
  upload: ['POST', `members/${MEMBER}/documents`],
  addMember: ['POST', `clans/${CLAN}/members`],
  updateMember: ['POST', `members/${MEMBER}`],
  posts: ['GET', `clans/${CLAN}/posts`],
  publish: ['POST', `clans/${CLAN}/posts`],
  post: ['GET', `posts/${POST}`],
  history: ['GET', `clans/${CLAN}/history`],
  deleted: ['GET', `clans/${CLAN}/deleted`],
} as const;

export type RouteName = keyof typeof ROUTES;

const GOOD: Record<RouteName, Reply> = {
  me: { body: answers.account.valid },
  rename: { body: answers.account.valid },
  clans: { body: answers.clans.valid },
  createClan: { body: answers.clan.valid },
  updateClan: { body: answers.clan.valid },
  tree: { body: answers.tree.valid },
  picture: { body: answers.picture.valid },
  member: { body: answers.member.valid },
  documents: { body: answers.documents.valid },
  upload: { status: 201, body: {} },
  addMember: { status: 201, body: {} },
  updateMember: { body: {} },
  posts: { body: answers.posts.valid },
  publish: { status: 201, body: answers.post.valid },
  post: { body: answers.post.valid },
  history: { body: answers.history.valid },
  deleted: { body: answers.deleted.valid },
};

/** A fake server that answers every route well until a test says otherwise. */
export function healthyServer(): FakeHttp {
  const prefs = PreferencesStore.inMemory({ token: 'tok' });
  setPreferences(prefs);
  const http = new FakeHttp(prefs);
  for (const name of Object.keys(ROUTES) as RouteName[]) answer(http, name, GOOD[name]);
  return http;
}

/** Sets the replies of a route: each request takes the next one, the last keeps answering. */
export function answer(http: FakeHttp, name: RouteName, ...replies: Reply[]): void {
  const [method, path] = ROUTES[name];
  http.on(method, path, ...replies);
}

export function good(name: RouteName): Reply {
  return GOOD[name];
}

export type Holders = {
  account: AccountCubit;
  clans: ClansCubit;
  tree: TreeCubit;
  picture: TreePictureCubit;
  member: MemberCubit;
  posts: PostsCubit;
  post: PostCubit;
  history: HistoryCubit;
  deleted: DeletedMembersCubit;
};

export type AnyHolder = Holders[keyof Holders];

/** True while a holder shows that something is still on its way. */
export function isLoading(holder: AnyHolder): boolean {
  const s = holder.state;
  if (s instanceof AccountLoading || s instanceof ClansLoading || s instanceof TreeLoading) {
    return true;
  }
  if (holder instanceof TreePictureCubit || holder instanceof PostCubit) {
    return holder.state.loading;
  }
  if (holder instanceof PostsCubit || holder instanceof HistoryCubit) {
    return holder.state.loading || holder.state.loadingMore;
  }
  if (s instanceof DeletedMembersLoading) return true;
  if (holder instanceof MemberCubit) {
    return s instanceof MemberLoading || (s instanceof MemberLoaded && s.uploading);
  }
  return false;
}
