import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { DioConsumer } from '../../../core/api/dio_consumer';
import { getIt } from '../../../core/di/get_it';
import { tr } from '../../../core/localization/i18n';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { LoadErrorCustom } from '../../../core/shared/widgets/empty_state_custom';
import { LoadingCustom } from '../../../core/shared/widgets/loading_custom';
import { SheetLayoutCustom } from '../../../core/shared/widgets/sheet_layout_custom';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { ToggleCustom } from '../../../core/shared/widgets/toggle_custom';
import { h, w } from '../../../core/sizing/size_config';
import {
  loadNotificationSettings,
  NotificationSettingsModel,
  saveNotificationSettings,
} from '../logic/notification_settings';

type Topic = 'posts' | 'people';

/** «الإشعارات» of one clan: new posts and new people, each on or off, saved at once. */
export function NotificationsSheet({ clanId, clanName }: { clanId: number; clanName: string }) {
  const [dio] = useState(() => getIt.get(DioConsumer));
  const mounted = useMounted();
  const [settings, setSettings] = useState<NotificationSettingsModel | undefined>();
  const [error, setError] = useState<string | undefined>();

  const load = async () => {
    setError(undefined);
    const answer = await loadNotificationSettings(dio, clanId);
    if (!mounted()) return;
    if ('settings' in answer) setSettings(answer.settings);
    else setError(answer.message);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the sheet opens
  useEffect(() => {
    void load();
  }, []);

  const toggle = async (topic: Topic, value: boolean) => {
    if (!settings) return;
    const before = settings;
    // shown at once; put back if the server refuses
    setSettings(
      new NotificationSettingsModel(
        topic === 'posts' ? value : settings.posts,
        topic === 'people' ? value : settings.people,
      ),
    );
    const answer = await saveNotificationSettings(dio, clanId, { [topic]: value });
    if (!mounted()) return;
    if ('settings' in answer) setSettings(answer.settings);
    else {
      setSettings(before);
      SnackBarCustom.error(answer.message);
    }
  };

  let body: ReactNode;
  if (error !== undefined) body = <LoadErrorCustom message={error} onRetry={() => void load()} />;
  else if (!settings)
    body = (
      <View style={[styles.center, { paddingVertical: h(4) }]}>
        <LoadingCustom size={28} strokeWidth={3} />
      </View>
    );
  else
    body = (
      <View style={{ paddingHorizontal: w(5), paddingBottom: h(3) }}>
        <TextCustom text={tr('notificationsHint')} size={4.1} muted align="start" maxLines={3} />
        <View style={{ height: h(1.5) }} />
        {(['posts', 'people'] as const).map((topic) => (
          <View key={topic} style={[styles.row, { paddingVertical: h(1.2) }]}>
            <View style={styles.label}>
              <TextCustom
                text={tr(topic === 'posts' ? 'notificationsPosts' : 'notificationsPeople')}
                weight={600}
                align="start"
              />
            </View>
            <ToggleCustom
              testID={`notifications.${topic}`}
              accessibilityLabel={tr(
                topic === 'posts' ? 'notificationsPosts' : 'notificationsPeople',
              )}
              value={settings[topic]}
              onChanged={(v) => void toggle(topic, v)}
            />
          </View>
        ))}
      </View>
    );
  return <SheetLayoutCustom title={`${tr('notifications')} · ${clanName}`} body={body} />;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1 },
});
