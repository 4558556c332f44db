import { createContext, memo, type ReactNode, useContext, useMemo } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { useStableCallback } from '../../../../core/shared/hooks/use_stable_callback';
import { PersonAvatar } from '../../../../core/shared/widgets/person_avatar';
import { StatusChipCustom } from '../../../../core/shared/widgets/status_chip_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { hiddenStyle, sharedStyle } from '../../../../core/theme/shared_style';
import type { TreeNode } from '../../../tree/models/tree_node';

export interface PersonRowProps {
  node: TreeNode;
  /** Shown in bold; the node's own name when none. */
  title?: string;
  /** The muted second line (the father's name, a generation...). */
  subtitle?: string;
  isMe?: boolean;
  onTap: () => void;
  /** An icon button at the end of the row, such as the generations view's add-son button. */
  trailing?: ReactNode;
  /** The card's own style, such as the fixed height and gap of a list row. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

type Content = Pick<PersonRowProps, 'node' | 'title' | 'subtitle' | 'isMe' | 'trailing'>;

const RowContent = createContext<Content | null>(null);

/** The one-line person card of the generations view and the members list. */
export const PersonRow = memo(function PersonRow({
  node,
  title,
  subtitle,
  isMe = false,
  onTap,
  trailing,
  style,
  testID,
}: PersonRowProps) {
  // A list row that is given another person keeps its card: only the pieces inside it, which
  // read the person from the context, render again. The card's press goes to the latest tap.
  const onPress = useStableCallback(onTap);
  const content = useMemo(
    () => ({ node, title, subtitle, isMe, trailing }),
    [node, title, subtitle, isMe, trailing],
  );
  return (
    <RowContent.Provider value={content}>
      <RowCard onPress={onPress} style={style} testID={testID} />
    </RowContent.Provider>
  );
});

const RowCard = memo(function RowCard({
  onPress,
  style,
  testID,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Long lists mount many rows, so the row lays its pieces out in the card's own padded box
  // and spaces them with a gap rather than with extra views. The gap and the texts' margins are
  // the same on both sides, so they need no start or end.
  return (
    <CardCustom
      testID={testID}
      onPress={onPress}
      padding={{ horizontal: w(3), vertical: h(1.2) }}
      style={style}
      contentStyle={[styles.row, sharedStyle({ columnGap: w(1.5) })]}
    >
      <RowPieces />
    </CardCustom>
  );
});

function RowPieces() {
  const colors = useColors();
  const palette = usePalette();
  const { node, title, subtitle, isMe, trailing } = useContext(RowContent)!;
  return (
    <>
      <PersonAvatar
        name={node.name}
        photoUrl={node.photoUrl}
        male={node.isMale}
        alive={node.isAlive}
        size={11}
      />
      <View style={[styles.texts, sharedStyle({ marginHorizontal: w(1.5) })]}>
        <TextCustom text={title ?? node.name} weight={700} maxLines={1} align="start" />
        <TextCustom text={subtitle} size={4.1} muted maxLines={1} align="start" />
      </View>
      {isMe ? (
        <StatusChipCustom text={tr('me')} color={colors.primary} compact style={styles.chip} />
      ) : null}
      {/* The same word for men and women: a row has no room for both forms. Kept for the living,
          hidden: a list row given another person then shows or hides it instead of mounting it. */}
      <StatusChipCustom
        text={tr('departed')}
        color={palette.departed}
        compact
        style={node.isAlive ? hiddenStyle : styles.chip}
      />
      {trailing}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexGrow: 1 },
  texts: { flex: 1, minWidth: 0 },
  chip: { alignSelf: 'center' },
});
