import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { type ConnectionCubit, connectionCubit } from '../../../core/api/connection_cubit';
import { usePalette } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useCubitState } from '../../../core/shared/cubit';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { AppIcon } from '../../../core/shared/widgets/app_icon';
import { LoadingCustom } from '../../../core/shared/widgets/loading_custom';
import { Tappable } from '../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { css } from '../../../core/theme/app_palette';
import { clock, Formatters } from '../../../core/utils/functions/functions';

/** How often the age of the shown data is written again. */
const AGE_TICK_MS = 30_000;

/**
 * A bar over the navigation bar while the server does not answer: what is shown is the copy of
 * the last update, whose age it gives, and a retry asks the server at once.
 */
export function OfflineBanner({
  onRetry,
  connection = connectionCubit,
}: {
  onRetry: () => Promise<unknown>;
  connection?: ConnectionCubit;
}) {
  const state = useCubitState(connection);
  const palette = usePalette();
  const mounted = useMounted();
  const [retrying, setRetrying] = useState(false);
  const [, setTick] = useState(0);

  useEffect(() => {
    if (!state.offline) return;
    const timer = setInterval(() => setTick((t) => t + 1), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [state.offline]);

  if (!state.offline) return null;

  const retry = async () => {
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      if (mounted()) setRetrying(false);
    }
  };
  const age =
    state.lastUpdate === undefined
      ? undefined
      : tr(
          'lastUpdated',
          Formatters.ago(new Date(Math.min(state.lastUpdate, clock.now().getTime()))),
        );

  return (
    <View
      testID="offline.banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.row,
        {
          backgroundColor: css(palette.accentTint),
          borderTopColor: css(palette.border),
          paddingStart: w(4),
          paddingEnd: w(2),
          paddingVertical: h(0.7),
          gap: w(3),
        },
      ]}
    >
      <AppIcon name={AppIcons.noConnection} size={20} color={palette.warning} />
      <View style={styles.texts}>
        <TextCustom text={tr('offline')} size={4.2} weight={700} maxLines={1} />
        {age ? <TextCustom text={age} size={3.8} muted maxLines={1} /> : null}
      </View>
      <RetryButton retrying={retrying} onRetry={() => void retry()} />
    </View>
  );
}

/** The retry, a spinner in its place while the server is asked. */
function RetryButton({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  const palette = usePalette();
  return (
    <Tappable
      testID="offline.retry"
      onPress={retrying ? undefined : onRetry}
      rippleColor={palette.brand}
      accessibilityRole="button"
      accessibilityLabel={tr('retry')}
      accessibilityState={{ busy: retrying }}
      style={[styles.retry, { paddingHorizontal: w(3), paddingVertical: h(0.8) }]}
    >
      {retrying ? (
        <LoadingCustom size={18} strokeWidth={2} color={palette.brand} />
      ) : (
        <>
          <AppIcon name={AppIcons.retry} size={18} color={palette.brand} />
          <TextCustom text={tr('retry')} size={4} weight={700} color={palette.brand} maxLines={1} />
        </>
      )}
    </Tappable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 1 },
  texts: { flex: 1 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 12 },
});
