import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import {
  bodyOf,
  type JsonObject,
  requiredObject,
  tryDecode,
} from '../../../core/shared/models/json_fields';

/** Which notifications of one clan reach the account's phones; both on unless turned off. */
export class NotificationSettingsModel {
  constructor(
    readonly posts: boolean = true,
    readonly people: boolean = true,
  ) {}

  static fromJson(json: JsonObject): NotificationSettingsModel {
    // absent means on: that is the server's default too
    return new NotificationSettingsModel(json.posts !== false, json.people !== false);
  }
}

export type SettingsAnswer = { settings: NotificationSettingsModel } | { message: string };

async function answerOf(
  request: Promise<{ message?: string; data?: unknown }>,
): Promise<SettingsAnswer> {
  const result = await request;
  if (result.message !== undefined) return { message: result.message };
  const settings = tryDecode(() =>
    NotificationSettingsModel.fromJson(
      requiredObject(requiredObject(bodyOf(result as never), 'answer').data, '"data"'),
    ),
  );
  return settings ? { settings } : { message: tr('serverErrorMessage') };
}

export function loadNotificationSettings(dio: DioConsumer, clanId: number) {
  return answerOf(dio.get(EndPoints.notifications(clanId)));
}

export function saveNotificationSettings(
  dio: DioConsumer,
  clanId: number,
  change: { posts?: boolean; people?: boolean },
) {
  return answerOf(dio.put(EndPoints.notifications(clanId), change));
}
