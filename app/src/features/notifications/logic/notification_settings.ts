/*
 * Reads and saves a clan's two notification choices. Loading and saving send different requests
 * but pass through one function that turns the reply into either settings or a message to show, so
 * callers handle both the same way.
 */
import { read, records } from 'nuvaleh-contract';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import {
  bodyOf,
  decode,
  type JsonObject,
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
    const s = decode(records.notificationSettings.read, json);
    return new NotificationSettingsModel(s.posts, s.people);
  }
}

/**
 * The endpoints wrap the record in a data field, while fromJson takes the bare record.
 */
const settingsAnswer = read.data(records.notificationSettings.read);

export type SettingsAnswer = { settings: NotificationSettingsModel } | { message: string };

/**
 * A message from the request wins. A body that cannot be decoded becomes the general server error,
 * so a malformed answer ends as a message too.
 */
async function answerOf(
  request: Promise<{ message?: string; data?: unknown }>,
): Promise<SettingsAnswer> {
  const result = await request;
  if (result.message !== undefined) return { message: result.message };
  const settings = tryDecode(() => {
    const s = decode(settingsAnswer, bodyOf(result as never)).data;
    return new NotificationSettingsModel(s.posts, s.people);
  });
  return settings ? { settings } : { message: tr('serverErrorMessage') };
}

export function loadNotificationSettings(dio: DioConsumer, clanId: number) {
  return answerOf(dio.get(EndPoints.notifications(clanId)));
}

/**
 * Holds only the choices to change; the answer carries the full settings as the server now has
 * them.
 */
export function saveNotificationSettings(
  dio: DioConsumer,
  clanId: number,
  change: { posts?: boolean; people?: boolean },
) {
  return answerOf(dio.put(EndPoints.notifications(clanId), change));
}
