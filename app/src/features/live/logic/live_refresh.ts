import { tr } from '../../../core/localization/i18n';
import type { FamilyTree } from '../../tree/models/family_tree';
import type { LiveEventModel } from '../models/live_event_model';
import type { LiveHandlers } from './clan_live';

/** "لـ" joined to a name: «لمحمد», and «للحسن» for a name that starts with «ال». */
export function forName(name: string): string {
  return name.startsWith('ال') ? `ل${name.slice(1)}` : `ل${name}`;
}

/**
 * The short notice of a change by someone else, in the family's words; none for the changes
 * that only refresh quietly. `before` and `after` are the tree as it was and as it is now.
 */
export function liveNotice(
  event: LiveEventModel,
  before: FamilyTree | undefined,
  after: FamilyTree | undefined,
): string | undefined {
  if (event.mine) return undefined;
  const by = event.by;
  const person = after?.get(event.personId) ?? before?.get(event.personId);
  switch (event.kind) {
    case 'person_added': {
      if (!person) return undefined;
      const father = after?.get(person.fatherId);
      if (!father) return tr('livePersonAdded', by, person.name);
      return tr(person.isMale ? 'liveSonAdded' : 'liveDaughterAdded', by, forName(father.name));
    }
    case 'person_updated':
      return person ? tr('livePersonUpdated', by, person.name) : undefined;
    case 'person_deleted':
      return person ? tr('livePersonDeleted', by, person.name) : undefined;
    case 'person_restored':
      return person ? tr('livePersonRestored', by, person.name) : undefined;
    case 'post_added':
      return tr('livePostAdded', by);
    default:
      return undefined;
  }
}

/** Runs `task` once at a time; calls while it runs make one more run after it. */
export function coalesced(task: () => Promise<unknown>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let again = false;
  const run = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await task().catch(() => undefined);
      } while (again);
    })().finally(() => {
      running = undefined;
    });
    return running;
  };
  return run;
}

/** What a change refreshes; each refresh keeps what is shown when it fails. */
export interface LiveTargets {
  tree: { readonly tree: FamilyTree | undefined; refresh(): Promise<void> };
  picture: { refresh(): Promise<void> };
  posts: {
    mergeNewest(): Promise<void>;
    forget(postId: number): void;
    has(postId: number): boolean;
  };
  clans: { fetch(options: { silent: boolean }): Promise<unknown> };
  news: { refresh(): Promise<unknown> };
  /** The open member screens of this person. */
  member(personId: number): void;
  notice(text: string): void;
  /** Reloads everything shown, quietly. */
  reloadAll(): Promise<unknown>;
}

/** The app's answer to each change: a quiet refresh of what shows it, and a short notice. */
export function liveHandlers(targets: LiveTargets): LiveHandlers {
  const refreshTree = coalesced(() => targets.tree.refresh());
  const refreshPicture = coalesced(() => targets.picture.refresh());
  const mergePosts = coalesced(() => targets.posts.mergeNewest());
  const refreshClans = coalesced(() => targets.clans.fetch({ silent: true }));
  const refreshNews = coalesced(() => targets.news.refresh());
  return {
    change(event) {
      void (async () => {
        const before = targets.tree.tree;
        if (event.isNews) void refreshNews();
        if (event.aboutPerson) {
          void refreshPicture();
          // the clan's count of people, as after one's own change
          if (event.kind !== 'person_updated') void refreshClans();
          await refreshTree();
          if (event.personId !== undefined) targets.member(event.personId);
        } else if (event.kind === 'post_added') {
          // one's own post is in the feed already, put there by its publishing
          if (event.postId === undefined || !targets.posts.has(event.postId)) await mergePosts();
        } else if (event.kind === 'post_deleted') {
          if (event.postId !== undefined) targets.posts.forget(event.postId);
        } else if (event.kind === 'clan_updated') {
          void refreshClans();
          // a renamed clan is drawn with its new name
          void refreshPicture();
        }
        const text = liveNotice(event, before, targets.tree.tree);
        if (text) targets.notice(text);
      })();
    },
    reset() {
      void targets.reloadAll();
      void refreshNews();
    },
    // An ended sign-in is left to the next request of the app's own, whose 401 goes to the
    // login as always: nothing typed is lost to a stream that closed meanwhile.
    ended(reason) {
      if (reason === 'not_member') void refreshClans();
    },
  };
}
