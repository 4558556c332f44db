import { useEffect } from 'react';
import { DioConsumer } from '../../../core/api/dio_consumer';
import { getIt } from '../../../core/di/get_it';
import { tr } from '../../../core/localization/i18n';
import { routeOfLink } from '../../../core/routing/app_linking';
import { AppRouter } from '../../../core/routing/app_router';
import { DialogCustom, DialogType } from '../../../core/shared/widgets/dialog_custom';
import { PreferencesStore } from '../../../core/storage/preferences_store';
import { AppIcons } from '../../../core/theme/app_icons';
import { followNotificationTaps, linkOfNotification, registerForPush } from './push_registration';

/** The explanation shown once before the system asks for notifications. */
export async function explainNotifications(): Promise<boolean> {
  const yes = await DialogCustom.show({
    type: DialogType.normal,
    icon: AppIcons.news,
    title: tr('notificationsAskTitle'),
    message: tr('notificationsAskMessage'),
    confirmText: tr('notificationsAllow'),
    cancelText: tr('notificationsLater'),
  });
  return yes === true;
}

/**
 * Held by the main screen, so only a signed-in user is asked: registers the phone for the clan's
 * notifications, and opens the post or person of each tapped one through the app's links.
 */
export function usePushNotifications(): void {
  useEffect(() => {
    const stop = followNotificationTaps((response) => {
      const route = linkOfNotification(response, routeOfLink);
      if (route) getIt.get(AppRouter).openLink(route);
    });
    // after the first screen has settled, not over it
    const timer = setTimeout(() => {
      void registerForPush({
        dio: getIt.get(DioConsumer),
        preferences: getIt.get(PreferencesStore),
        explain: explainNotifications,
      });
    }, 1500);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, []);
}
