import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { PersonAvatar } from '../../../../core/shared/widgets/person_avatar';
import { StatusChipCustom } from '../../../../core/shared/widgets/status_chip_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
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
  testID?: string;
}

/** The one-line person card of the generations view and the members list. */
export const PersonRow = memo(function PersonRow({
  node,
  title,
  subtitle,
  isMe = false,
  onTap,
  trailing,
  testID,
}: PersonRowProps) {
  const colors = useColors();
  const palette = usePalette();
  return (
    <CardCustom testID={testID} onPress={onTap} padding={{ horizontal: w(3), vertical: h(1.2) }}>
      <View style={styles.row}>
        <PersonAvatar
          name={node.name}
          photoUrl={node.photoUrl}
          male={node.isMale}
          alive={node.isAlive}
          size={11}
        />
        <View style={{ width: w(3) }} />
        <View style={styles.texts}>
          <TextCustom text={title ?? node.name} weight={700} maxLines={1} align="start" />
          <TextCustom text={subtitle} size={4.1} muted maxLines={1} align="start" />
        </View>
        {isMe ? (
          <View style={styles.chip}>
            <StatusChipCustom text={tr('me')} color={colors.primary} compact />
          </View>
        ) : null}
        {node.isAlive ? null : (
          // The same word for men and women: a row has no room for both forms.
          <View style={styles.chip}>
            <StatusChipCustom text={tr('departed')} color={palette.departed} compact />
          </View>
        )}
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
    </CardCustom>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0 },
  chip: { marginStart: w(1.5) },
  trailing: { marginStart: w(1) },
});
