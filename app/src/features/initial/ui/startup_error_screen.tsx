import { StyleSheet, View } from 'react-native';
import { useColors } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { SplashRoute, type StartupErrorRouteArgs } from '../../../core/routing/route_params';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { EmptyStateCustom } from '../../../core/shared/widgets/empty_state_custom';
import { AppIcons } from '../../../core/theme/app_icons';

/** Explains why start-up failed and starts over at the splash. */
export function StartupErrorScreen({ args }: { args: StartupErrorRouteArgs }) {
  const router = useRouter();
  const colors = useColors();
  const noInternet = args.noInternet;
  return (
    <View style={styles.page}>
      <EmptyStateCustom
        error
        color={colors.error}
        icon={noInternet ? AppIcons.noConnection : AppIcons.failure}
        title={tr(noInternet ? 'noInternetTitle' : 'somethingWentWrong')}
        message={tr(noInternet ? 'noInternetMessage' : 'serverErrorMessage')}
        actionIcon={AppIcons.retry}
        action={() => void router.replaceAll([SplashRoute])}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
});
