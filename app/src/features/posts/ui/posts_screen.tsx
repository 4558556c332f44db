import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useColors } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { PhotoViewerRoute, PostFormRoute } from '../../../core/routing/route_params';
import { useCubitState } from '../../../core/shared/cubit';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { FabCustom } from '../../../core/shared/widgets/buttons/fab_custom';
import {
  ListViewCustom,
  type ListViewCustomHandle,
} from '../../../core/shared/widgets/list_view_custom';
import { pagingProps } from '../../../core/shared/widgets/paged_holder_list';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { ClanTitle } from '../../clans/ui/components/clan_title';
import { NewsBell } from '../../news/ui/components/news_bell';
import { PostsCubit } from '../logic/posts_cubit';
import type { PostModel } from '../models/post_model';
import { confirmDeletePost } from './components/confirm_delete_post';
import { PostCard } from './components/post_card';

/** The current clan's feed: the second tab of the main screen. */
export function PostsScreen() {
  const posts = useAppCubit(PostsCubit);
  const state = useCubitState(posts);
  const router = useRouter();
  const mounted = useMounted();
  const colors = useColors();
  const list = useRef<ListViewCustomHandle>(null);

  // A post published from the form goes to the top of the feed: show it there, however far
  // down the feed was left.
  const _newPost = async () => {
    const before = new Set(posts.state.posts.map((p) => p.id));
    await router.push(PostFormRoute);
    if (!mounted()) return;
    const first = posts.state.posts[0];
    if (first && !before.has(first.id)) list.current?.scrollToTop();
  };

  const _delete = async (post: PostModel) => {
    if (!(await confirmDeletePost(colors))) return;
    const error = await posts.delete(post.id);
    if (!mounted()) return;
    if (error === undefined) SnackBarCustom.success(tr('deleted'));
    else SnackBarCustom.error(error);
  };

  const shown = state.posts;
  return (
    <View style={styles.page}>
      <AppBarCustom
        showBackButton={false}
        titleWidget={<ClanTitle />}
        actions={[<NewsBell key="news" />]}
      />
      <View style={styles.page}>
        <ListViewCustom
          ref={list}
          testID="posts.list"
          items={shown}
          keyOf={(p) => String(p.id)}
          renderItem={(i) => {
            const post = shown[i];
            return (
              <PostCard
                post={post}
                onOpen={() =>
                  void router.push(PhotoViewerRoute({ url: post.imageUrl, title: post.title }))
                }
                onDelete={post.canDelete ? () => void _delete(post) : undefined}
              />
            );
          }}
          renderSeparator={() => <View style={{ height: h(2) }} />}
          contentInsets={{ start: w(5), end: w(5), top: h(0.6), bottom: h(12) }}
          {...pagingProps(state, shown.length, posts)}
          placeholderCount={3}
          emptyTitle={tr('noPosts')}
          emptyMessage={tr('noPostsMessage')}
          emptyIcon={AppIcons.picture}
        />
        <View pointerEvents="box-none" style={[styles.fab, { bottom: h(2), start: w(5) }]}>
          <FabCustom
            testID="posts.new"
            icon={AppIcons.add}
            label={tr('newPost')}
            onPress={() => void _newPost()}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fab: { position: 'absolute' },
});
