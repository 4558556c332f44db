import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useColors, usePalette } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { css } from '../../theme/app_palette';
import { ButtonCustom } from './buttons/button_custom';

export interface BottomButtonWrapperCustomProps {
  body: ReactNode;
  /** Defaults to the text of "save". */
  buttonText?: string;
  onPress?: () => void;
  loading?: boolean;
  /** The caller's own row in place of the default button. */
  row?: ReactNode;
  buttonTestID?: string;
}

/** A form body with its main button pinned to the bottom. */
export function BottomButtonWrapperCustom({
  body,
  buttonText,
  onPress,
  loading = false,
  row,
  buttonTestID,
}: BottomButtonWrapperCustomProps) {
  const colors = useColors();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.column}>
      <View style={styles.body}>{body}</View>
      <View
        style={{
          backgroundColor: css(colors.surface),
          borderTopWidth: 1,
          borderTopColor: css(palette.border),
          paddingHorizontal: w(5),
          paddingTop: h(1.5),
          paddingBottom: h(1.5) + insets.bottom,
        }}
      >
        {row ?? (
          <ButtonCustom
            testID={buttonTestID}
            text={buttonText ?? tr('save')}
            onPress={onPress}
            loading={loading}
            width={90}
            verticalPadding={1.2}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  body: { flex: 1 },
});
