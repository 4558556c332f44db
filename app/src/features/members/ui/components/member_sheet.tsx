import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { type TranslationKey, tr } from '../../../../core/localization/i18n';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { ButtonCustom } from '../../../../core/shared/widgets/buttons/button_custom';
import { ButtonCustomOutline } from '../../../../core/shared/widgets/buttons/button_custom_outline';
import { PersonAvatar } from '../../../../core/shared/widgets/person_avatar';
import { SheetLayoutCustom } from '../../../../core/shared/widgets/sheet_layout_custom';
import { StatusChipCustom } from '../../../../core/shared/widgets/status_chip_custom';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons, type IconName } from '../../../../core/theme/app_icons';
import { type AppPalette, css } from '../../../../core/theme/app_palette';
import { Formatters } from '../../../../core/utils/functions/functions';
import type { TreeNode } from '../../../tree/models/tree_node';
import { MemberAction } from '../../logic/member_actions';

/** The label and icon of each action, the same wherever the action is shown. */
export const _look: Record<MemberAction, { label: TranslationKey; icon: IconName }> = {
  [MemberAction.open]: { label: 'openProfile', icon: AppIcons.profile },
  [MemberAction.addSon]: { label: 'addSon', icon: AppIcons.addSon },
  [MemberAction.addDaughter]: { label: 'addDaughter', icon: AppIcons.addDaughter },
  [MemberAction.addSibling]: { label: 'addSibling', icon: AppIcons.addSibling },
  [MemberAction.addFather]: { label: 'addFather', icon: AppIcons.addFather },
  [MemberAction.edit]: { label: 'edit', icon: AppIcons.edit },
  [MemberAction.delete]: { label: 'delete', icon: AppIcons.delete },
};

/** The life-status word and its colour: by life and by sex. */
export function statusOf(
  palette: AppPalette,
  isAlive: boolean,
  isMale: boolean,
): { key: TranslationKey; color: number } {
  if (isAlive) return { key: isMale ? 'alive' : 'aliveFemale', color: palette.success };
  return { key: isMale ? 'departed' : 'departedFemale', color: palette.departed };
}

/** The generation, status and "me" chips of a person's heading. */
export function PersonChips({
  generation,
  isAlive,
  isMale,
  isMe,
  centered = false,
}: {
  generation: number;
  isAlive: boolean;
  isMale: boolean;
  isMe: boolean;
  centered?: boolean;
}) {
  const colors = useColors();
  const palette = usePalette();
  const status = statusOf(palette, isAlive, isMale);
  return (
    <View style={[styles.chips, centered ? styles.centered : null]}>
      <StatusChipCustom text={Formatters.generation(generation)} color={palette.textSecondary} />
      <StatusChipCustom text={tr(status.key)} color={status.color} />
      {isMe ? <StatusChipCustom text={tr('me')} color={colors.primary} /> : null}
    </View>
  );
}

export interface MemberSheetProps {
  node: TreeNode;
  /** The heading: the person's name with his fathers'. */
  name: string;
  actions: readonly MemberAction[];
  isMe: boolean;
  onChoose: (action: MemberAction) => void;
  /** How the person stands to the user, under the chips. */
  relation?: ReactNode;
  /** Shows the person's branch as a picture; no button without it. */
  onShowBranch?: () => void;
}

/** The sheet that slides up on a person: who he is and what the account may do. */
export function MemberSheet({
  node,
  name,
  actions,
  isMe,
  onChoose,
  relation,
  onShowBranch,
}: MemberSheetProps) {
  const tiles = actions.filter((a) => a !== MemberAction.open);
  const rows: MemberAction[][] = [];
  for (let i = 0; i < tiles.length; i += 2) rows.push(tiles.slice(i, i + 2));
  return (
    <SheetLayoutCustom
      body={
        <View>
          <View style={styles.header}>
            <PersonAvatar
              name={node.name}
              photoUrl={node.photoUrl}
              male={node.isMale}
              alive={node.isAlive}
              size={18}
            />
            <View style={{ width: w(3.5) }} />
            <View style={styles.headerTexts}>
              <TextCustom text={name} size={5.8} weight={700} maxLines={2} align="start" />
              <View style={{ height: h(0.6) }} />
              <PersonChips
                generation={node.generation}
                isAlive={node.isAlive}
                isMale={node.isMale}
                isMe={isMe}
              />
              {relation ? <View style={{ marginTop: h(0.6) }}>{relation}</View> : null}
            </View>
          </View>
          <View style={{ height: h(2) }} />
          <ButtonCustom
            testID="member.open"
            text={tr('openProfile')}
            icon={AppIcons.profile}
            width={90}
            verticalPadding={1.2}
            onPress={() => onChoose(MemberAction.open)}
          />
          {onShowBranch ? (
            <View style={{ marginTop: h(1.2) }}>
              <ButtonCustomOutline
                testID="member.branch"
                text={tr('showBranch')}
                icon={AppIcons.branch}
                width={90}
                onPress={onShowBranch}
              />
            </View>
          ) : null}
          {rows.map((row) => (
            <View key={row.join()} style={[styles.tileRow, { marginTop: h(1.2), gap: w(2.5) }]}>
              {row.map((action) => (
                <ActionTile key={action} action={action} onPress={() => onChoose(action)} />
              ))}
              {row.length === 1 ? <View style={styles.tile} /> : null}
            </View>
          ))}
        </View>
      }
    />
  );
}

/** One action as a tile; the delete tile is drawn in the error colour. */
function ActionTile({ action, onPress }: { action: MemberAction; onPress: () => void }) {
  const colors = useColors();
  const palette = usePalette();
  const look = _look[action];
  const danger = action === MemberAction.delete;
  return (
    <View style={[styles.tile, { borderRadius: 12, backgroundColor: css(palette.surfaceMuted) }]}>
      <Tappable
        testID={`member.${action}`}
        onPress={onPress}
        rippleColor={palette.textPrimary}
        accessibilityRole="button"
        accessibilityLabel={tr(look.label)}
        style={[styles.tileInner, { paddingHorizontal: w(3), paddingVertical: h(1.5) }]}
      >
        <AppIcon name={look.icon} size={22} color={danger ? colors.error : colors.primary} />
        <View style={{ width: w(2) }} />
        <View style={styles.tileLabel}>
          <TextCustom
            text={tr(look.label)}
            size={4.5}
            weight={600}
            maxLines={1}
            align="start"
            color={danger ? colors.error : palette.textPrimary}
          />
        </View>
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  headerTexts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  centered: { justifyContent: 'center' },
  tileRow: { flexDirection: 'row' },
  tile: { flex: 1, overflow: 'hidden' },
  tileInner: { flexDirection: 'row', alignItems: 'center' },
  tileLabel: { flex: 1, minWidth: 0 },
});

export const _ActionTile = ActionTile;
