import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import type { PreferencesStore } from '../../../core/storage/preferences_store';

/** Set once the explanation has been shown: the system is asked at most once from it. */
export const ASKED_KEY = 'notifications_asked';
/** The token this phone registered, to take it back at sign-out. */
export const TOKEN_KEY = 'push_token';
/** Android's channel of the clan's notifications; the server names it in every message. */
export const CHANNEL_ID = 'clan';

/**
 * Before signing out: this phone no longer gets the account's notifications. The server also
 * forgets the token with the session, so a sign-out without a network loses nothing.
 */
export async function unregisterPush(dio: DioConsumer, prefs: PreferencesStore): Promise<void> {
  const token = prefs.getString(TOKEN_KEY);
  if (!token) return;
  await dio.delete(EndPoints.device(token));
  await prefs.remove(TOKEN_KEY);
}
