/*
 * Connects the live stream to the app's state holders and ties its life to a screen. One function
 * builds the stream with handlers that look up each holder at the moment a change arrives. The
 * hook then starts the stream for the current clan, moves it when the clan changes, and stops it
 * when the screen goes away, keeping the news bell on the same clan.
 */
import { useEffect } from 'react';
import { getIt } from '../../../core/di/get_it';
import { appCubit } from '../../../core/providers/app_providers';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { PreferencesStore } from '../../../core/storage/preferences_store';
import { AccountCubit } from '../../account/logic/account_cubit';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { NewsBellCubit } from '../../news/logic/news_bell_cubit';
import { refreshQuietly } from '../../offline/logic/reconnect';
import { PostsCubit } from '../../posts/logic/posts_cubit';
import { TreeCubit } from '../../tree/logic/tree_cubit';
import { TreePictureCubit } from '../../tree/logic/tree_picture_cubit';
import { ClanLive } from './clan_live';
import { memberChangedElsewhere } from './live_members';
import { liveHandlers } from './live_refresh';

/** The stream and its answers, wired to the app-wide state holders. */
export function makeClanLive(): ClanLive {
  const holders = () => ({
    account: appCubit(AccountCubit),
    clans: appCubit(ClansCubit),
    tree: appCubit(TreeCubit),
    picture: appCubit(TreePictureCubit),
    posts: appCubit(PostsCubit),
  });
  return new ClanLive({
    preferences: getIt.get(PreferencesStore),
    handlers: liveHandlers({
      tree: {
        // Read anew on each access, since the handler compares the tree before a refresh with the
        // one after it.
        get tree() {
          return appCubit(TreeCubit).tree;
        },
        refresh: () => appCubit(TreeCubit).refresh(),
      },
      picture: { refresh: () => appCubit(TreePictureCubit).refresh() },
      posts: {
        mergeNewest: () => appCubit(PostsCubit).mergeNewest(),
        forget: (id) => appCubit(PostsCubit).forget(id),
        // Looks only through the posts held in the feed's state; a post not found there makes the
        // handler merge the newest ones.
        has: (id) => appCubit(PostsCubit).state.posts.some((p) => p.id === id),
      },
      clans: { fetch: (o) => appCubit(ClansCubit).fetch(o) },
      news: { refresh: () => getIt.get(NewsBellCubit).refresh() },
      member: memberChangedElsewhere,
      notice: (text) => SnackBarCustom.show(text, 'info'),
      reloadAll: () => refreshQuietly(holders()),
    }),
  });
}

/**
 * Held by the main screen: one stream for the current clan while it is shown, and the bell's
 * count of that clan.
 */
export function useClanLive(clanId: number | undefined): void {
  // No cleanup here: `start` itself closes the old clan's stream when the id differs, and adds its
  // listeners only once.
  useEffect(() => {
    getIt.get(ClanLive).start(clanId);
    void getIt.get(NewsBellCubit).open(clanId);
  }, [clanId]);
  // The empty dependency list keeps this cleanup for unmounting, so a change of clan does not run
  // `stop`.
  useEffect(
    () => () => {
      getIt.get(ClanLive).stop();
      // the next sign-in may be another account's: its count is read afresh
      void getIt.get(NewsBellCubit).open(undefined);
    },
    [],
  );
}
