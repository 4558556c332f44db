import { getIt } from '../di/get_it';
import { AppRouter } from '../routing/app_router';
import { LoginRoute } from '../routing/route_params';
import { offlineStore } from '../storage/offline_store';
import type { PreferencesStore } from '../storage/preferences_store';
import { debugLog } from '../utils/functions/functions';

/** A one-shot signal: the sign-out after a refused token. */
type Signal = { promise: Promise<void>; complete: () => void; done: boolean };

let pendingSignOut: Signal | undefined;

function createSignal(): Signal {
  let resolve!: () => void;
  const signal: Signal = {
    promise: new Promise<void>((r) => {
      resolve = r;
    }),
    complete: () => {
      signal.done = true;
      resolve();
    },
    done: false,
  };
  return signal;
}

/** Lets the next refused token sign out again. */
export function clearSessionEnded(): void {
  pendingSignOut = undefined;
}

/**
 * After a refused token: forgets the session and shows the login alone, once however many
 * requests were refused together (they all wait for that one sign-out).
 */
export async function endSession(prefs: PreferencesStore): Promise<void> {
  const pending = pendingSignOut;
  if (pending && !pending.done) {
    await pending.promise;
    return;
  }
  const signal = createSignal();
  pendingSignOut = signal;
  try {
    // What was kept for reading offline belongs to the session that just ended.
    await offlineStore()?.wipe();
    if (!(await prefs.remove('token'))) {
      debugLog('Error during 401 navigation: ', 'the token could not be removed');
    }
  } catch (error) {
    debugLog('Error during 401 navigation: ', error);
  }
  try {
    await getIt.get(AppRouter).replaceAll([LoginRoute]);
  } catch (error) {
    debugLog('Error during 401 navigation: ', error);
  }
  signal.complete();
}
