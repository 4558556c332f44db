import { StyleSheet, View } from 'react-native';
import { useColors, useForwardArrow } from '../../extensions/context_extensions';
import { h, w } from '../../sizing/size_config';
import type { IconName } from '../../theme/app_icons';
import { AppIcon } from './app_icon';
import { Tappable } from './tappable';
import { TextCustom } from './text_custom';

export interface SectionHeaderCustomProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  /** The action's glyph; the forward arrow of "more" unless the action is another kind. */
  actionIcon?: IconName;
  testID?: string;
}

/** A section title with an optional link to more. */
export function SectionHeaderCustom({
  title,
  actionLabel,
  onAction,
  actionIcon,
  testID,
}: SectionHeaderCustomProps) {
  const colors = useColors();
  const arrow = useForwardArrow();
  return (
    <View style={styles.row}>
      <View style={styles.title}>
        <TextCustom text={title} size={5.8} weight={700} maxLines={1} align="start" />
      </View>
      {onAction ? (
        <>
          <View style={{ width: w(2) }} />
          <Tappable
            testID={testID}
            onPress={onAction}
            rippleColor={colors.primary}
            accessibilityRole="button"
            style={[styles.link, { paddingHorizontal: w(2), paddingVertical: h(0.4), gap: w(1) }]}
          >
            {actionLabel ? (
              <TextCustom text={actionLabel} size={4.5} weight={700} color={colors.primary} />
            ) : null}
            <AppIcon name={actionIcon ?? arrow} size={18} color={colors.primary} />
          </Tappable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  link: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, overflow: 'hidden' },
});
