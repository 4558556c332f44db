import { memo } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { useIsDarkMode } from '../../extensions/context_extensions';
import { h, w } from '../../sizing/size_config';
import { type Argb, css, withAlpha } from '../../theme/app_palette';
import { sharedStyle } from '../../theme/shared_style';
import { TextCustom } from './text_custom';

export interface StatusChipCustomProps {
  text: string;
  color: Argb;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A small tinted pill with a status word. */
export const StatusChipCustom = memo(function StatusChipCustom({
  text,
  color,
  compact = false,
  style,
  testID,
}: StatusChipCustomProps) {
  const dark = useIsDarkMode();
  return (
    <View
      testID={testID}
      style={[
        sharedStyle({
          alignSelf: 'flex-start',
          borderRadius: 9999,
          backgroundColor: css(withAlpha(color, dark ? 0.22 : 0.13)),
          paddingHorizontal: w(compact ? 2.5 : 3),
          paddingVertical: h(compact ? 0.45 : 0.65),
        }),
        style,
      ]}
    >
      <TextCustom text={text} size={4.1} weight={700} maxLines={1} color={color} />
    </View>
  );
});
