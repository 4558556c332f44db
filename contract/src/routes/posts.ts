import { z } from 'zod';
import * as records from '../records.ts';
import { idParam } from '../request_fields.ts';
import * as requests from '../requests.ts';
import { clanId, data, message, type Route, route, signedIn, uploaded, writes } from './route.ts';

export const postRoutes = {
  posts: route({
    method: 'GET',
    path: '/clans/:clanId/posts',
    access: 'signed_in',
    tag: 'posts',
    summary: "A page of the clan's feed, newest first",
    params: clanId,
    query: requests.pagedQuery,
    answers: { 200: records.postsPage.answer },
    refusals: [...signedIn, 404, 422],
  }),
  publishPost: route({
    method: 'POST',
    path: '/clans/:clanId/posts',
    access: 'signed_in',
    tag: 'posts',
    summary: 'Publish a post with a photo',
    params: clanId,
    form: requests.publishPostForm,
    answers: { 201: data(records.post.answer) },
    refusals: [...writes, ...uploaded, 404],
  }),
  post: route({
    method: 'GET',
    path: '/posts/:postId',
    access: 'signed_in',
    tag: 'posts',
    summary: 'One post, for a link to it',
    params: z.object({ postId: idParam('post') }),
    answers: { 200: data(records.post.answer) },
    refusals: [...signedIn, 404],
  }),
  deletePost: route({
    method: 'DELETE',
    path: '/posts/:postId',
    access: 'signed_in',
    tag: 'posts',
    summary: 'Delete a post (its author, the owner and managers)',
    params: z.object({ postId: idParam('post') }),
    answers: { 200: message('the post is gone') },
    refusals: [...writes, 403, 404],
  }),
} satisfies Record<string, Route>;
