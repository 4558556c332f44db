import { z } from 'zod';
import * as records from '../records.ts';
import * as requests from '../requests.ts';
import { clanId, data, type Route, route, signedIn } from './route.ts';

export const treeRoutes = {
  tree: route({
    method: 'GET',
    path: '/clans/:clanId/tree',
    access: 'signed_in',
    tag: 'tree',
    summary: "The clan's people, with what the caller may edit",
    description:
      'Carries a weak ETag; If-None-Match with it answers 304 while nothing the caller may see has changed.',
    params: clanId,
    headers: z.object({ 'if-none-match': z.string().optional() }),
    answers: { 200: records.tree.answer, 304: { content: [], description: 'unchanged' } },
    refusals: [...signedIn, 404],
  }),
  treePicture: route({
    method: 'GET',
    path: '/clans/:clanId/tree/picture',
    access: 'signed_in',
    tag: 'tree',
    summary: 'The tree drawn by the server: SVG, tiles and the place of every person',
    params: clanId,
    query: requests.pictureQuery,
    headers: z.object({ 'if-none-match': z.string().optional() }),
    answers: { 200: data(records.picture.answer), 304: { content: [], description: 'unchanged' } },
    refusals: [...signedIn, 404, 422, 503],
  }),
  treeExport: route({
    method: 'GET',
    path: '/clans/:clanId/tree/export',
    access: 'signed_in',
    tag: 'tree',
    summary: 'The tree as a file: PDF, PNG or SVG picture, or a family file',
    params: clanId,
    query: requests.exportQuery,
    answers: {
      200: {
        content: [
          'application/pdf',
          'image/png',
          'image/svg+xml',
          'application/x-gedcom',
          'application/vnd.familysearch.gedcom+zip',
        ],
        description: 'the file, as an attachment named after the clan',
      },
    },
    refusals: [...signedIn, 403, 404, 422, 503],
  }),
} satisfies Record<string, Route>;
