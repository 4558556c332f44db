import { z } from 'zod';
import * as records from '../records.ts';
import * as requests from '../requests.ts';
import {
  bodied,
  clanId,
  data,
  message,
  type Route,
  route,
  signedIn,
  withMessage,
  writes,
} from './route.ts';

export const notificationRoutes = {
  notifications: route({
    method: 'GET',
    path: '/clans/:clanId/notifications',
    access: 'signed_in',
    tag: 'notifications',
    summary: "Which of the clan's notifications reach the account",
    params: clanId,
    answers: { 200: data(records.notificationSettings.answer) },
    refusals: [...signedIn, 404],
  }),
  saveNotifications: route({
    method: 'PUT',
    path: '/clans/:clanId/notifications',
    access: 'signed_in',
    tag: 'notifications',
    summary: 'Turn notifications of posts or of people on or off',
    params: clanId,
    body: requests.notificationSettingsBody,
    answers: { 200: data(records.notificationSettings.answer) },
    refusals: [...writes, ...bodied, 404],
  }),
  registerDevice: route({
    method: 'POST',
    path: '/devices',
    access: 'signed_in',
    tag: 'notifications',
    summary: 'Register this phone for push notifications, for as long as this sign-in lasts',
    body: requests.registerDeviceBody,
    answers: {
      200: withMessage(z.strictObject({ token: z.string(), platform: z.enum(['android', 'ios']) })),
    },
    refusals: [...writes, ...bodied, 404],
  }),
  removeDevice: route({
    method: 'DELETE',
    path: '/devices/:token',
    access: 'signed_in',
    tag: 'notifications',
    summary: "Stop notifications to one of the caller's phones",
    params: z.object({ token: z.string().meta({ description: 'the push token, URL-encoded' }) }),
    answers: { 200: message('no more notifications to this phone') },
    refusals: [...writes, 404],
  }),
} satisfies Record<string, Route>;
