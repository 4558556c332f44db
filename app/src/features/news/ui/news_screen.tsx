/*
 * Shows one clan's news as a paged list and reports back how far the member has read. Opening the
 * screen loads the first page through the news cubit, then passes the newest entry's id to the
 * bell cubit, which posts it and takes the new unseen count from the answer. Pulling to refresh
 * repeats the same two steps in the same order. Each entry becomes a card whose text, icon and
 * tone follow from its kind, and whose tap target follows from the post or person it carries.
 */
import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getIt } from '../../../core/di/get_it';
import { useColors } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { MemberRoute, PostRoute } from '../../../core/routing/route_params';
import { BadgeCardCustom } from '../../../core/shared/cards/badge_card_custom';
import { useCubitState } from '../../../core/shared/cubit';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { ErrorPageCustom } from '../../../core/shared/widgets/error_page_custom';
import { PagedHolderList } from '../../../core/shared/widgets/paged_holder_list';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { AppIcons, type IconName } from '../../../core/theme/app_icons';
import { Formatters } from '../../../core/utils/functions/functions';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { NewsBellCubit } from '../logic/news_bell_cubit';
import { NewsCubit } from '../logic/news_cubit';
import type { NewsEntryModel } from '../models/news_entry_model';

/**
 * Keyed by the kind string the server sends. A kind missing here gets the history icon in the
 * card, matching the general sentence it gets from newsText.
 */
const icons: Record<string, IconName> = {
  person_added: AppIcons.addManager,
  person_died: AppIcons.deathDate,
  person_restored: AppIcons.restore,
  post_added: AppIcons.tabPosts,
  manager_added: AppIcons.askManager,
};

/** What an entry says, in one line. */
export function newsText(entry: NewsEntryModel): string {
  // An entry may come without a person or post; an empty string then fills the sentence instead of
  // "undefined".
  const person = entry.person?.name ?? '';
  switch (entry.kind) {
    case 'person_added':
      return tr('newsPersonAdded', entry.by, person);
    case 'person_died':
      return tr('newsPersonDied', entry.by, person);
    case 'person_restored':
      return tr('newsPersonRestored', entry.by, person);
    case 'post_added':
      return tr('newsPostAdded', entry.by, entry.post?.title ?? '');
    case 'manager_added':
      // An empty name counts as absent here, so the sentence without a name is used for both.
      return entry.name
        ? tr('newsManagerAdded', entry.by, entry.name)
        : tr('newsManagerAddedUnnamed', entry.by);
    // Kinds added on the server later land here, so an older app still shows a sentence for them.
    default:
      return tr('newsOther', entry.by);
  }
}

const NewsCard = memo(function NewsCard({
  entry,
  onOpen,
}: {
  entry: NewsEntryModel;
  onOpen?: () => void;
}) {
  const colors = useColors();
  // Only deaths take the secondary colour; unknown kinds share the primary one with the rest.
  const tone = entry.kind === 'person_died' ? colors.secondary : colors.primary;
  return (
    <BadgeCardCustom
      testID="news.entry"
      onPress={onOpen}
      icon={icons[entry.kind] ?? AppIcons.history}
      tone={tone}
    >
      <TextCustom text={newsText(entry)} weight={700} maxLines={3} align="start" />
      {entry.at ? (
        <TextCustom text={Formatters.ago(entry.at)} size={3.9} muted maxLines={1} align="start" />
      ) : null}
    </BadgeCardCustom>
  );
});

/** «ما الجديد»: the current clan's additions, deaths, restorations, posts and managers. */
export function NewsScreen() {
  const clans = useAppCubit(ClansCubit);
  const router = useRouter();
  // Read once at mount: the list stays with the clan it was opened for, even if the current clan
  // changes while the screen is up.
  const [clanId] = useState(() => clans.current?.id);
  const [news] = useState(() => getIt.get(NewsCubit));
  const [bell] = useState(() => getIt.get(NewsBellCubit));
  const state = useCubitState(news);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the screen starts
  useEffect(() => {
    if (clanId === undefined) return;
    // The id exists only after the load, so marking waits for it. An empty or failed first load
    // leaves newestId undefined, and passing that on would mark all news as seen, hence the check.
    // The isClosed test covers a screen left before the answer came.
    void news.open(clanId).then(() => {
      // seen up to what the screen shows: what arrives meanwhile still counts
      if (!news.isClosed && news.newestId !== undefined) void bell.seen(news.newestId);
    });
    return () => void news.close();
  }, [news]);

  // Without a clan nothing was loaded, so the error page stands in for the list.
  if (clanId === undefined) return <ErrorPageCustom title={tr('news')} />;
  return (
    <View style={styles.page}>
      <AppBarCustom title={tr('news')} />
      <PagedHolderList
        holder={news}
        state={state}
        testID="news.list"
        renderEntry={(entry) => {
          // A post wins over a person when an entry has both. With neither, open stays undefined
          // and the card has no press action.
          const open = entry.post
            ? () => void router.push(PostRoute({ postId: entry.post!.id }))
            : entry.person
              ? () => void router.push(MemberRoute({ memberId: entry.person!.id }))
              : undefined;
          return <NewsCard entry={entry} onOpen={open} />;
        }}
        placeholderHeight={8}
        empty={{ title: tr('noNews'), message: tr('noNewsMessage'), icon: AppIcons.news }}
        onRefresh={async () => {
          // The refresh must finish first, otherwise newestId would still be the entry from the
          // earlier load.
          await news.refresh();
          if (!news.isClosed && news.newestId !== undefined) void bell.seen(news.newestId);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
