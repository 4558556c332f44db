import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { BadgeCardCustom } from '../../../../core/shared/cards/badge_card_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h } from '../../../../core/sizing/size_config';
import { AppIcons, type IconName } from '../../../../core/theme/app_icons';
import { Formatters } from '../../../../core/utils/functions/functions';
import { detailLines, summaryOf } from '../../logic/history_summary';
import type { HistoryEntryModel } from '../../models/history_entry_model';

const icons: Record<string, IconName> = {
  person_added: AppIcons.addManager,
  person_edited: AppIcons.edit,
  person_deleted: AppIcons.delete,
  person_restored: AppIcons.restore,
  photo_added: AppIcons.picture,
  photo_removed: AppIcons.picture,
  document_added: AppIcons.document,
  document_removed: AppIcons.document,
  post_added: AppIcons.tabPosts,
  post_deleted: AppIcons.tabPosts,
  clan_edited: AppIcons.clanSettings,
  manager_added: AppIcons.askManager,
  manager_removed: AppIcons.askManager,
};

const removals = new Set(['person_deleted', 'photo_removed', 'document_removed', 'post_deleted']);

/** One change: what was done, the fields it changed, who did it and when. */
export const HistoryEntryCard = memo(function HistoryEntryCard({
  entry,
  onOpen,
}: {
  entry: HistoryEntryModel;
  /** Opens the person the entry is about; none when he is no longer in the tree. */
  onOpen?: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  const tone = removals.has(entry.kind) ? colors.error : colors.primary;
  const when = entry.createdAt ? Formatters.ago(entry.createdAt) : '';
  const lines = detailLines(entry);
  const gone = entry.person !== undefined && !entry.person.inTree;
  return (
    <BadgeCardCustom
      testID="history.entry"
      onPress={onOpen}
      icon={icons[entry.kind] ?? AppIcons.history}
      tone={tone}
      textsStyle={styles.texts}
    >
      <TextCustom text={summaryOf(entry)} weight={700} maxLines={3} align="start" />
      {lines.map((line) => (
        <TextCustom key={line} text={line} size={4.1} maxLines={3} align="start" />
      ))}
      <View style={{ height: h(0.4) }} />
      <TextCustom
        text={when ? `${entry.actorName} · ${when}` : entry.actorName}
        size={3.9}
        muted
        maxLines={1}
        align="start"
      />
      {gone ? (
        <TextCustom
          text={tr('historyPersonGone')}
          size={3.9}
          color={palette.departed}
          maxLines={1}
          align="start"
        />
      ) : null}
    </BadgeCardCustom>
  );
});

const styles = StyleSheet.create({
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start', gap: 2 },
});
