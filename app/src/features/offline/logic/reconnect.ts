import { useEffect } from 'react';
import { AppState } from 'react-native';
import { type ConnectionCubit, connectionCubit } from '../../../core/api/connection_cubit';
import { preferences } from '../../../core/storage/preferences_store';

/** What a quiet refresh reloads. */
export type RefreshHolders = {
  account: { fetch(): Promise<unknown> };
  clans: { fetch(options: { silent: boolean }): Promise<unknown> };
  tree: { refresh(): Promise<unknown> };
  picture: { refresh(): Promise<unknown> };
  posts: { refresh(): Promise<unknown> };
};

/** Seconds between two asks while the server does not answer: soon at first, then steadily. */
export const PROBE_DELAYS_S = [3, 6, 12, 15];

/** Reloads what is shown without loading states; the tree asks with its `ETag`. */
export async function refreshQuietly(holders: RefreshHolders): Promise<void> {
  await Promise.all([
    holders.account.fetch(),
    holders.clans.fetch({ silent: true }),
    holders.tree.refresh(),
    holders.picture.refresh(),
    holders.posts.refresh(),
  ]);
}

/**
 * While the server does not answer, asks it again from time to time (and at once when the app
 * comes back to the front), with `probe`, a small request. When any request gets an answer
 * again, what is shown is refreshed quietly, once.
 */
export function useReconnect(
  holders: RefreshHolders,
  probe: () => Promise<unknown>,
  connection: ConnectionCubit = connectionCubit,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the holders live for the whole run
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let attempt = 0;
    let active = AppState.currentState !== 'background';
    let stopped = false;
    let wasOffline = connection.offline;

    const schedule = () => {
      clearTimeout(timer);
      timer = undefined;
      if (stopped || !connection.offline || !active) return;
      const delay = PROBE_DELAYS_S[Math.min(attempt, PROBE_DELAYS_S.length - 1)];
      timer = setTimeout(() => {
        attempt += 1;
        void probe().finally(schedule);
      }, delay * 1000);
    };

    const unsubscribe = connection.subscribe((state) => {
      if (state.offline && !wasOffline) {
        attempt = 0;
        schedule();
      }
      if (!state.offline && wasOffline) {
        clearTimeout(timer);
        // Signed out meanwhile (a refused token answers too): nothing to refresh.
        if (preferences()?.getString('token')) void refreshQuietly(holders);
      }
      wasOffline = state.offline;
    });
    const appState = AppState.addEventListener('change', (next) => {
      const nowActive = next === 'active';
      if (nowActive && !active && connection.offline) {
        attempt = 0;
        void probe().finally(schedule);
      }
      active = nowActive;
      if (!active) clearTimeout(timer);
    });
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
      unsubscribe();
      appState.remove();
    };
  }, [connection]);
}
