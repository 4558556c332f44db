import { z } from 'zod';
import * as records from '../records.ts';
import * as requests from '../requests.ts';
import { bodied, clanId, data, type Route, route, signedIn, writes } from './route.ts';

/** Changes as they are made, and the news made of them. */
export const liveRoutes = {
  events: route({
    method: 'GET',
    path: '/clans/:clanId/events',
    access: 'signed_in',
    tag: 'live',
    summary: "The clan's changes as they are made (server-sent events)",
    description:
      'Events "change" (data: LiveEvent), "reset" (reload what you show), "end" (data: {"reason"}). Last-Event-ID resumes after the last change one had.',
    params: clanId,
    headers: z.object({
      'last-event-id': z.string().optional().meta({ description: 'the last change one had' }),
    }),
    answers: { 200: { content: ['text/event-stream'], description: 'the stream' } },
    refusals: [...signedIn, 404, 422, 429],
  }),
} satisfies Record<string, Route>;

export const newsRoutes = {
  news: route({
    method: 'GET',
    path: '/clans/:clanId/news',
    access: 'signed_in',
    tag: 'news',
    summary: "The clan's news: additions, deaths, restorations, posts and managers",
    params: clanId,
    query: requests.pagedQuery,
    answers: { 200: records.newsPage.answer },
    refusals: [...signedIn, 404, 422],
  }),
  newsSeen: route({
    method: 'POST',
    path: '/clans/:clanId/news/seen',
    access: 'signed_in',
    tag: 'news',
    summary: "Move the member's mark of seen news, never backwards",
    params: clanId,
    body: requests.newsSeenBody,
    answers: { 200: data(records.newsSeen.answer) },
    refusals: [...writes, ...bodied, 404],
  }),
} satisfies Record<string, Route>;
