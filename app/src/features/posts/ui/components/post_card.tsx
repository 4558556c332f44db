import { StyleSheet, View } from 'react-native';
import { usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { IconButtonCustom } from '../../../../core/shared/widgets/buttons/icon_button_custom';
import { ImageNetworkCustom } from '../../../../core/shared/widgets/image_network_custom';
import { PersonAvatar } from '../../../../core/shared/widgets/person_avatar';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { Formatters } from '../../../../core/utils/functions/functions';
import type { PostModel } from '../../models/post_model';

export interface PostCardProps {
  post: PostModel;
  onOpen: () => void;
  /** None hides the delete button. */
  onDelete?: () => void;
}

/** One post of the feed, its photo running from edge to edge. */
export function PostCard({ post, onOpen, onDelete }: PostCardProps) {
  const palette = usePalette();
  const side = { paddingHorizontal: w(4) };
  return (
    <CardCustom radius={16} padding={{ horizontal: 0, vertical: 0 }}>
      <View style={[styles.header, side, { paddingVertical: h(1.4) }]}>
        <PersonAvatar name={post.authorName} male alive size={10} />
        <View style={{ width: w(3) }} />
        <View style={styles.lines}>
          <TextCustom text={post.authorName} weight={700} maxLines={1} align="start" />
          {post.createdAt ? (
            <TextCustom
              text={Formatters.ago(post.createdAt)}
              size={4.1}
              muted
              maxLines={1}
              align="start"
            />
          ) : null}
        </View>
        {onDelete ? (
          <IconButtonCustom
            icon={AppIcons.delete}
            color={palette.textSecondary}
            tooltip={tr('delete')}
            onPress={onDelete}
          />
        ) : null}
      </View>
      <Tappable
        onPress={onOpen}
        rippleColor={palette.textPrimary}
        accessibilityRole="button"
        accessibilityLabel={post.title}
        style={{ width: '100%', aspectRatio: post.aspectRatio }}
      >
        <ImageNetworkCustom url={post.imageUrl} style={StyleSheet.absoluteFill} />
      </Tappable>
      <View style={[side, { paddingTop: h(1.4), paddingBottom: h(1.8), gap: h(0.4) }]}>
        <TextCustom
          text={Formatters.phonesInText(post.title)}
          weight={700}
          maxLines={3}
          align="start"
        />
        {post.description ? (
          <TextCustom
            text={Formatters.phonesInText(post.description)}
            size={4.5}
            muted
            align="start"
          />
        ) : null}
      </View>
    </CardCustom>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, minWidth: 0, alignItems: 'stretch' },
});
