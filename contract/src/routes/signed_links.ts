import { z } from 'zod';
import * as requests from '../requests.ts';
import { type Route, route } from './route.ts';

/** Reached by a signed link in place of a token: the link's signature and expiry are the permission. */
export const signedLinkRoutes = {
  file: route({
    method: 'GET',
    path: '/files/:key',
    access: 'signed_link',
    tag: 'files',
    summary: 'A photo, post image or document by its signed link',
    params: z.object({ key: z.string() }),
    query: requests.signedLinkQuery,
    answers: {
      200: {
        content: ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'],
        description: "the file's bytes",
      },
      302: { content: [], description: "the bucket's own short-lived address" },
    },
    refusals: [403, 404, 500],
  }),
  tile: route({
    method: 'GET',
    path: '/tree-tiles/:clanId/:drawing/:z/:x/:y',
    access: 'signed_link',
    tag: 'tree',
    summary: 'One tile of a drawn tree, by the signed address the picture gives',
    params: z.object({
      clanId: z.string(),
      drawing: z.string(),
      z: z.string(),
      x: z.string(),
      y: z.string(),
    }),
    query: requests.signedLinkQuery,
    answers: { 200: { content: ['image/png'], description: 'the tile' } },
    refusals: [403, 404, 500, 503],
  }),
  tilePhoto: route({
    method: 'GET',
    path: '/tree-tiles/:clanId/:drawing/photos/:personId',
    access: 'signed_link',
    tag: 'tree',
    summary: "A person's thumbnail in a drawn tree, by the signed address the SVG links",
    params: z.object({ clanId: z.string(), drawing: z.string(), personId: z.string() }),
    query: requests.signedLinkQuery,
    answers: { 200: { content: ['image/jpeg'], description: 'the thumbnail' } },
    refusals: [403, 404, 500],
  }),
} satisfies Record<string, Route>;
