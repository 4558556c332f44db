import { z } from 'zod';
import * as records from '../records.ts';
import * as requests from '../requests.ts';
import {
  clanId,
  data,
  memberId,
  type Route,
  route,
  signedIn,
  withMessage,
  writes,
} from './route.ts';

export const historyRoutes = {
  history: route({
    method: 'GET',
    path: '/clans/:clanId/history',
    access: 'signed_in',
    tag: 'history',
    summary: 'Every change in the clan, newest first (owner and managers)',
    params: clanId,
    query: requests.historyQuery,
    answers: { 200: records.historyPage.answer },
    refusals: [...signedIn, 403, 404, 422],
  }),
  deleted: route({
    method: 'GET',
    path: '/clans/:clanId/deleted',
    access: 'signed_in',
    tag: 'history',
    summary: 'People taken out of the tree that the caller could restore',
    params: clanId,
    answers: { 200: data(z.array(records.deletedMember.answer)) },
    refusals: [...signedIn, 404],
  }),
  restoreMember: route({
    method: 'POST',
    path: '/members/:memberId/restore',
    access: 'signed_in',
    tag: 'history',
    summary: 'Put a deleted person back under his own id',
    params: memberId,
    answers: { 200: withMessage(records.member.answer) },
    refusals: [...writes, 403, 404, 409],
  }),
} satisfies Record<string, Route>;
