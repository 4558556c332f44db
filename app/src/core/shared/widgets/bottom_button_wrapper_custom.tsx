import { type ReactNode, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useColors, usePalette } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { css } from '../../theme/app_palette';
import { ButtonCustom } from './buttons/button_custom';
import { KeyboardStickyView } from './keyboard';
import { type KeyboardBar, KeyboardBarContext } from './keyboard_scroll_view';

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

/**
 * A form body with its main button pinned to the bottom. While the keyboard is up the bar rides
 * on it (its safe-area padding goes under the keyboard), and the body keeps the focused field
 * above the bar.
 */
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
  const [barHeight, setBarHeight] = useState(0);
  const bar = useMemo<KeyboardBar>(
    () => ({ height: Math.max(0, barHeight - insets.bottom), overlap: insets.bottom }),
    [barHeight, insets.bottom],
  );
  return (
    <View style={styles.column}>
      <View style={styles.body}>
        <KeyboardBarContext.Provider value={bar}>{body}</KeyboardBarContext.Provider>
      </View>
      <KeyboardStickyView
        testID="form.bar"
        offset={{ closed: 0, opened: insets.bottom }}
        onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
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
      </KeyboardStickyView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  body: { flex: 1 },
});
