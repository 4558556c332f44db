import { StyleSheet, View } from 'react-native';
import { useColors } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import type { IconName } from '../../theme/app_icons';
import { AppIcons } from '../../theme/app_icons';
import { type Argb, css, withAlpha } from '../../theme/app_palette';
import { AppIcon } from './app_icon';
import { ButtonCustom } from './buttons/button_custom';
import { TextCustom } from './text_custom';

export interface EmptyStateCustomProps {
  title: string;
  message?: string;
  icon?: IconName;
  color?: Argb;
  error?: boolean;
  action?: () => void;
  /** Defaults to the text of "retry". */
  actionLabel?: string;
  actionIcon?: IconName;
  /** Space above and below in % of the screen height. */
  verticalPadding?: number;
  testID?: string;
  actionTestID?: string;
}

/** The centred empty or error state. */
export function EmptyStateCustom({
  title,
  message,
  icon = AppIcons.emptyList,
  color,
  error = false,
  action,
  actionLabel,
  actionIcon,
  verticalPadding = 0,
  testID,
  actionTestID,
}: EmptyStateCustomProps) {
  const colors = useColors();
  const tone = color ?? (error ? colors.error : colors.primary);
  return (
    <View
      testID={testID}
      style={[styles.column, { paddingHorizontal: w(6), paddingVertical: h(verticalPadding) }]}
    >
      <View
        style={{
          padding: w(3.5),
          borderRadius: 9999,
          backgroundColor: css(withAlpha(tone, 0.1)),
        }}
      >
        <AppIcon name={icon} size={26} color={tone} />
      </View>
      <View style={{ height: h(1) }} />
      <TextCustom text={title} size={5} weight={700} align="center" maxLines={3} />
      {message ? (
        <>
          <View style={{ height: h(0.4) }} />
          <TextCustom text={message} size={4.1} weight={400} muted align="center" maxLines={4} />
        </>
      ) : null}
      {action ? (
        <>
          <View style={{ height: h(1.8) }} />
          <ButtonCustom
            testID={actionTestID}
            text={actionLabel ?? tr('retry')}
            icon={actionIcon}
            onPress={action}
            width={52}
            verticalPadding={0.8}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
});

/** A load that failed: "somethingWentWrong", the failure's own message and a retry. */
export function LoadErrorCustom({ message, onRetry }: { message?: string; onRetry?: () => void }) {
  return (
    <EmptyStateCustom
      error
      icon={AppIcons.failure}
      title={tr('somethingWentWrong')}
      message={message}
      actionIcon={onRetry ? AppIcons.retry : undefined}
      action={onRetry}
    />
  );
}
