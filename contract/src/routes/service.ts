import { z } from 'zod';
import { type Route, route } from './route.ts';

/** The service itself: whether it answers, and this API's document. */
export const serviceRoutes = {
  health: route({
    method: 'GET',
    path: '/health',
    outsideBase: true,
    access: 'public',
    tag: 'service',
    summary: 'Whether the database and the file store answer',
    answers: {
      200: z.strictObject({
        status: z.literal('ok'),
        database: z.literal('ok'),
        files: z.literal('ok'),
      }),
    },
    refusals: [503],
  }),
  openapi: route({
    method: 'GET',
    path: '/openapi.json',
    access: 'public',
    tag: 'service',
    summary: 'This document (OpenAPI 3.1)',
    answers: { 200: { content: ['application/json'], description: 'the OpenAPI document' } },
    refusals: [],
  }),
  docs: route({
    method: 'GET',
    path: '/docs',
    access: 'public',
    tag: 'service',
    summary: 'This document, to read in a browser',
    query: z.object({
      asset: z
        .string()
        .optional()
        .meta({ description: "one of the page's own scripts and styles" }),
    }),
    answers: {
      200: { content: ['text/html', 'text/javascript', 'text/css'], description: 'the page' },
    },
    refusals: [404],
  }),
} satisfies Record<string, Route>;
