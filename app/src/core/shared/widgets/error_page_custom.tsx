import { StyleSheet, View } from 'react-native';
import { tr } from '../../localization/i18n';
import { AppIcons } from '../../theme/app_icons';
import { AppBarCustom } from './app_bar_custom';
import { EmptyStateCustom } from './empty_state_custom';

/** A page that cannot be shown (its clan is gone): its title bar and the failure alone. */
export function ErrorPageCustom({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <AppBarCustom title={title} />
      <View style={styles.center}>
        <EmptyStateCustom title={tr('somethingWentWrong')} icon={AppIcons.errorState} error />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
