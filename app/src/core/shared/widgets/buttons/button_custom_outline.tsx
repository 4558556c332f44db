import { useColors } from '../../../extensions/context_extensions';
import { h, w } from '../../../sizing/size_config';
import type { IconName } from '../../../theme/app_icons';
import { css, withAlpha } from '../../../theme/app_palette';
import { LoadingCustom } from '../loading_custom';
import { Tappable } from '../tappable';
import { _Label, buttonStyles } from './button_custom';

export interface ButtonCustomOutlineProps {
  onPress?: () => void;
  text?: string;
  icon?: IconName;
  loading?: boolean;
  /** Width in % of the screen width. */
  width?: number;
  testID?: string;
}

/** The outlined button, always in the primary colour. */
export function ButtonCustomOutline({
  onPress,
  text,
  icon,
  loading = false,
  width,
  testID,
}: ButtonCustomOutlineProps) {
  const { primary } = useColors();
  const enabled = onPress !== undefined;
  const fg = enabled ? primary : withAlpha(primary, 0.8);
  const line = enabled ? primary : withAlpha(primary, 0.4);
  return (
    <Tappable
      testID={testID}
      onPress={enabled && !loading ? onPress : undefined}
      disabled={!enabled}
      rippleColor={primary}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !enabled, busy: loading }}
      style={[
        buttonStyles.body,
        {
          borderWidth: 1.4,
          borderColor: css(line),
          paddingHorizontal: w(2),
          paddingVertical: h(1.2),
          width: width === undefined ? undefined : w(width),
        },
      ]}
    >
      {loading ? (
        <LoadingCustom
          size={22}
          strokeWidth={2.4}
          color={fg}
          testID={testID ? `${testID}.loading` : undefined}
        />
      ) : (
        <_Label text={text} icon={icon} color={fg} />
      )}
    </Tappable>
  );
}
