import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import type { AppRoute } from '../../../core/routing/route_params';
import type { PreferencesStore } from '../../../core/storage/preferences_store';
import { debugLog } from '../../../core/utils/functions/functions';

import { ASKED_KEY, CHANNEL_ID, TOKEN_KEY } from './push_tokens';

export interface PushDeps {
  dio: DioConsumer;
  preferences: PreferencesStore;
  /** The explanation before the system's question; yes when the user agrees. */
  explain(): Promise<boolean>;
}

let handlerSet = false;

/** While the app is open, the live stream already shows the change as a notice. */
function quietWhileOpen(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId;
}

/**
 * After sign-in: asks for notifications once, with an explanation first, and registers this
 * phone's token with the server. A refusal, a phone without push, or a failed request leave the
 * app as it is; the next start tries the registration again (the token may have changed).
 */
export async function registerForPush(deps: PushDeps): Promise<string | undefined> {
  try {
    let permission = await Notifications.getPermissionsAsync();
    if (!permission.granted) {
      if (deps.preferences.getInt(ASKED_KEY) === 1 || !permission.canAskAgain) return undefined;
      await deps.preferences.setInt(ASKED_KEY, 1);
      if (!(await deps.explain())) return undefined;
      permission = await Notifications.requestPermissionsAsync();
      if (!permission.granted) return undefined;
    }
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
        name: tr('notificationsChannel'),
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    const token = (await Notifications.getExpoPushTokenAsync({ projectId: projectId() })).data;
    const result = await deps.dio.post(EndPoints.devices, {
      body: { token, platform: Platform.OS === 'ios' ? 'ios' : 'android' },
    });
    if (result.message !== undefined) return undefined;
    await deps.preferences.setString(TOKEN_KEY, token);
    return token;
  } catch (error) {
    debugLog('Unexpected error: ', error);
    return undefined;
  }
}

/** The screen a tapped notification opens, from its link. */
export function linkOfNotification(
  response: Notifications.NotificationResponse | null | undefined,
  routeOf: (url: string) => AppRoute | undefined,
): AppRoute | undefined {
  const data = response?.notification.request.content.data as { url?: unknown } | undefined;
  return typeof data?.url === 'string' ? routeOf(data.url) : undefined;
}

/** Opens what each tapped notification names, also the one that started the app. */
export function followNotificationTaps(
  open: (response: Notifications.NotificationResponse) => void,
): () => void {
  try {
    quietWhileOpen();
  } catch (error) {
    // a build without the native module: the app goes on without notifications
    debugLog('Unexpected error: ', error);
    return () => undefined;
  }
  let lastId: string | undefined;
  const once = (response: Notifications.NotificationResponse) => {
    const id = response.notification.request.identifier;
    if (id === lastId) return;
    lastId = id;
    open(response);
  };
  void Notifications.getLastNotificationResponseAsync().then(
    (response) => {
      if (response) once(response);
    },
    () => undefined,
  );
  // without the native module (a build without it, Jest) no subscription comes back
  const sub: { remove?: () => void } | undefined =
    Notifications.addNotificationResponseReceivedListener(once);
  return () => sub?.remove?.();
}
