import { z } from 'zod';
import * as records from '../records.ts';
import * as requests from '../requests.ts';
import { bodied, message, type Route, route, signedIn, writes } from './route.ts';

/** Signing in: a code to the phone, and the token it gives. */
export const signInRoutes = {
  requestCode: route({
    method: 'POST',
    path: '/auth/request-code',
    access: 'public',
    tag: 'sign-in',
    summary: 'Send a six-digit sign-in code to a phone',
    description:
      'One code a minute and five an hour per phone and asking address, twenty an hour for a phone in all.',
    body: requests.requestCodeBody,
    answers: {
      200: z.strictObject({
        message: z.string(),
        expires_in: z.int().positive().meta({ description: 'seconds the code is good for' }),
        resend_in: z.int().nonnegative().meta({ description: 'seconds before asking again' }),
      }),
    },
    refusals: [...bodied, 429, 500, 503],
  }),
  verifyCode: route({
    method: 'POST',
    path: '/auth/verify-code',
    access: 'public',
    tag: 'sign-in',
    summary: 'Check a sign-in code; a good one gives a token',
    body: requests.verifyCodeBody,
    answers: {
      200: z.strictObject({
        access_token: z.string().min(1),
        token_type: z.literal('Bearer'),
        account: records.account.answer,
      }),
    },
    refusals: [...bodied, 401, 429, 500],
  }),
} satisfies Record<string, Route>;

/** The signed-in account's own routes. */
export const accountRoutes = {
  me: route({
    method: 'GET',
    path: '/auth/me',
    access: 'signed_in',
    tag: 'account',
    summary: 'The signed-in account',
    answers: { 200: z.strictObject({ account: records.account.answer }) },
    refusals: signedIn,
  }),
  rename: route({
    method: 'PUT',
    path: '/auth/me',
    access: 'signed_in',
    tag: 'account',
    summary: "Change the account's display name",
    body: requests.renameBody,
    answers: { 200: z.strictObject({ account: records.account.answer }) },
    refusals: [...writes, ...bodied],
  }),
  logout: route({
    method: 'POST',
    path: '/auth/logout',
    access: 'signed_in',
    tag: 'account',
    summary: 'End this sign-in',
    answers: { 200: message('signed out') },
    refusals: writes,
  }),
  deleteAccount: route({
    method: 'POST',
    path: '/auth/delete-account',
    access: 'signed_in',
    tag: 'account',
    summary: 'Delete the account',
    description:
      'Owned clans pass to their oldest manager; a clan without one is refused (409 owner_must_transfer) unless delete_clans is true.',
    body: requests.deleteAccountBody,
    answers: { 200: message('the account is gone') },
    refusals: [...writes, ...bodied, 409],
  }),
} satisfies Record<string, Route>;
