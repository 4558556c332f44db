import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { getIt } from '../../../core/di/get_it';
import { useColors } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { PhotoViewerRoute, type PostRouteArgs } from '../../../core/routing/route_params';
import { useCubitState } from '../../../core/shared/cubit';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { LoadErrorCustom } from '../../../core/shared/widgets/empty_state_custom';
import { LoadingCustom } from '../../../core/shared/widgets/loading_custom';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { h, w } from '../../../core/sizing/size_config';
import { PostCubit } from '../logic/post_cubit';
import { PostsCubit } from '../logic/posts_cubit';
import { confirmDeletePost } from './components/confirm_delete_post';
import { PostCard } from './components/post_card';

/** One post, as a link to it opens it. */
export function PostScreen({ args }: { args: PostRouteArgs }) {
  const router = useRouter();
  const mounted = useMounted();
  const colors = useColors();
  const feed = useAppCubit(PostsCubit);
  const [holder] = useState(() => getIt.get(PostCubit));
  const state = useCubitState(holder);
  const postId = args.postId;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the screen starts
  useEffect(() => {
    void holder.fetch(postId);
    return () => void holder.close();
  }, [holder]);

  const _delete = async () => {
    if (!(await confirmDeletePost(colors))) return;
    // Through the feed, so that the post also leaves it when it is shown there.
    const error = await feed.delete(postId);
    if (!mounted()) return;
    if (error !== undefined) {
      SnackBarCustom.error(error);
      return;
    }
    SnackBarCustom.success(tr('deleted'));
    router.pop();
  };

  const post = state.post;
  return (
    <View style={styles.page}>
      <AppBarCustom title={tr('post')} />
      {post ? (
        <ScrollView
          testID="post.page"
          contentContainerStyle={{ paddingHorizontal: w(5), paddingTop: h(1), paddingBottom: h(4) }}
        >
          <PostCard
            post={post}
            onOpen={() =>
              void router.push(PhotoViewerRoute({ url: post.imageUrl, title: post.title }))
            }
            onDelete={post.canDelete ? () => void _delete() : undefined}
          />
        </ScrollView>
      ) : state.error !== undefined ? (
        <View style={styles.center}>
          <LoadErrorCustom message={state.error} onRetry={() => void holder.fetch(postId)} />
        </View>
      ) : (
        <View style={styles.center}>
          <LoadingCustom size={28} strokeWidth={3} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
