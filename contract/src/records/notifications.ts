/*
 * Defines one record of two independent flags, each given true as its default.
 */
import { f, record } from '../fields.ts';

export const notificationSettings = record(
  'NotificationSettings',
  'Which notifications of one clan reach the account; both on until turned off.',
  { posts: f.flag(true), people: f.flag(true) },
);
