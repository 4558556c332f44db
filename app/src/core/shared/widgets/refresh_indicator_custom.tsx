import {
  Children,
  cloneElement,
  isValidElement,
  type ReactElement,
  useCallback,
  useMemo,
  useState,
} from 'react';
import { RefreshControl } from 'react-native';
import { useColors } from '../../extensions/context_extensions';
import { css } from '../../theme/app_palette';
import { useMounted } from '../hooks/use_mounted';

/** How far down the pulled ring comes, in logical pixels. */
export const REFRESH_RING_OFFSET = 40;

/**
 * A pull-to-refresh control in the theme's colours that spins until `onRefresh` completes. The
 * ring's shadow is the platform's own: the control has no setting for it.
 */
export function useRefreshControl(
  onRefresh?: () => Promise<unknown> | undefined | null | unknown,
): ReactElement | undefined {
  const colors = useColors();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const run = useCallback(async () => {
    if (!onRefresh) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  }, [onRefresh, mounted]);
  // The same control while nothing changes, so that a list given it can skip its render.
  const control = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={run}
        colors={[css(colors.primary)]}
        tintColor={css(colors.primary)}
        progressBackgroundColor={css(colors.surface)}
        progressViewOffset={REFRESH_RING_OFFSET}
      />
    ),
    [refreshing, run, colors],
  );
  return onRefresh ? control : undefined;
}

export interface RefreshIndicatorCustomProps {
  onRefresh?: () => Promise<unknown> | undefined | null | unknown;
  /** One scrollable (ScrollView, FlatList) that gets the control. */
  children: ReactElement;
}

/** Wraps one scrollable with the app's pull-to-refresh. */
export function RefreshIndicatorCustom({ onRefresh, children }: RefreshIndicatorCustomProps) {
  const control = useRefreshControl(onRefresh);
  const child = Children.only(children);
  if (!control || !isValidElement(child)) return child;
  return cloneElement(child as ReactElement<{ refreshControl?: ReactElement }>, {
    refreshControl: control,
  });
}
