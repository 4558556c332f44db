import { StyleSheet, View } from 'react-native';
import { useColors } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import type { FamilyTree } from '../../../tree/models/family_tree';
import type { TreeNode } from '../../../tree/models/tree_node';
import { kinshipOf, kinshipWords, namesMeeting } from '../../logic/kinship';

/**
 * How the person stands to the user, and from a common grandfather on, the ancestor where their
 * lines meet, which opens him. Nothing when the user is not in the tree.
 */
export function KinshipLines({
  tree,
  node,
  onOpenAncestor,
  centered = false,
}: {
  tree: FamilyTree;
  node: TreeNode;
  onOpenAncestor: (ancestor: TreeNode) => void;
  centered?: boolean;
}) {
  const colors = useColors();
  // On his own sheet and profile the "me" chip says it already.
  const k = node.id === tree.me ? undefined : kinshipOf(tree, node);
  if (!k) return null;
  const align = centered ? 'center' : 'start';
  const ancestor = namesMeeting(k) ? k.ancestor : undefined;
  return (
    <View testID="member.kinship" style={[styles.column, centered ? styles.centered : null]}>
      <TextCustom
        testID="member.relation"
        text={kinshipWords(k, !node.isMale)}
        size={4.5}
        weight={700}
        color={colors.primary}
        align={align}
      />
      {ancestor ? (
        <Tappable
          testID="member.meetingAncestor"
          onPress={() => onOpenAncestor(ancestor)}
          rippleColor={colors.primary}
          accessibilityRole="link"
          style={[styles.row, { gap: w(1.5) }]}
        >
          <AppIcon name={AppIcons.lineage} size={16} color={colors.primary} />
          <TextCustom
            text={`${tr('lineagesMeetAt')} ${tree.fullName(ancestor)}`}
            size={4.1}
            maxLines={2}
            align={align}
            style={styles.link}
          />
        </Tappable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', gap: 2 },
  centered: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  link: { textDecorationLine: 'underline' },
});
