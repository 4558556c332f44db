import { NavigationContext } from '@react-navigation/native';
import { Fragment, type ReactNode, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../../extensions/context_extensions';
import { w } from '../../sizing/size_config';
import { css } from '../../theme/app_palette';
import { BackButtonCustom } from './buttons/back_button_custom';
import { TextCustom } from './text_custom';

export const APP_BAR_HEIGHT = 68;

export interface AppBarCustomProps {
  title?: string;
  /** Takes the place of the title text. */
  titleWidget?: ReactNode;
  showBackButton?: boolean;
  actions?: ReactNode[];
  testID?: string;
}

/** The screens' flat top bar, on the page background. */
export function AppBarCustom({
  title,
  titleWidget,
  showBackButton = true,
  actions = [],
  testID,
}: AppBarCustomProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const back = showBackButton && (navigation?.canGoBack() ?? false);
  return (
    <View
      testID={testID}
      style={{ paddingTop: insets.top, backgroundColor: css(theme.background) }}
    >
      <View style={[styles.row, { height: APP_BAR_HEIGHT, paddingHorizontal: w(5) }]}>
        {back ? (
          <>
            <BackButtonCustom />
            <View style={{ width: w(2) }} />
          </>
        ) : null}
        <View style={styles.title}>
          {titleWidget ?? (
            <TextCustom text={title} size={7.2} weight={800} maxLines={1} align="start" />
          )}
        </View>
        {actions.map((action, i) => (
          // Actions are a fixed list per screen, so their order is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
          <Fragment key={i}>
            <View style={{ width: w(1) }} />
            {action}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
});
