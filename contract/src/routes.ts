import { z } from 'zod';
import * as records from './records.ts';
import { idParam } from './request_fields.ts';
import * as requests from './requests.ts';

/** Where the API lives on its server; every path below is under it unless it says otherwise. */
export const API_BASE = '/api/app/v1';

/** An answer that is no JSON: its media types and what it is. */
export interface FileAnswer {
  readonly content: readonly string[];
  readonly description: string;
}

export type Answer = z.ZodType | FileAnswer;

export interface Route {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Fastify's form, `:name` for a parameter. */
  readonly path: string;
  /** True for the one route outside the API's base. */
  readonly outsideBase?: boolean;
  /** Who may call it: anyone, the holder of a signed link, or a signed-in account. */
  readonly access: 'public' | 'signed_link' | 'signed_in';
  readonly tag: string;
  readonly summary: string;
  readonly description?: string;
  readonly params?: z.ZodObject;
  readonly query?: z.ZodObject;
  readonly headers?: z.ZodObject;
  /** A JSON object body. */
  readonly body?: z.ZodType;
  /** A multipart form (or its fields as a JSON object), read field by field. */
  readonly form?: z.ZodObject;
  /** Successful answers by status. */
  readonly answers: Readonly<Record<number, Answer>>;
  /** Statuses of refusals and failures; their body is always `errorBody`. */
  readonly refusals: readonly number[];
}

const route = <const R extends Route>(r: R): R => r;

const message = (description: string) =>
  z.strictObject({ message: z.string().min(1) }).meta({ description });
const data = <T extends z.ZodType>(schema: T) => z.strictObject({ data: schema });
const withMessage = <T extends z.ZodType>(schema: T) =>
  z.strictObject({ message: z.string().min(1), data: schema });

const clanId = z.object({ clanId: idParam('clan') });
const memberId = z.object({ memberId: idParam('person') });

// what every signed-in request may meet: no token, too many writes, a server fault
const signedIn = [401, 500] as const;
const writes = [401, 429, 500] as const;
/** A JSON body: malformed, too large, or fields refused. */
const bodied = [413, 422] as const;
/** A form with files: also cut off, of a kind not kept, or not storable now. */
const uploaded = [400, 413, 415, 422, 507] as const;

export const routes = {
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
  clans: route({
    method: 'GET',
    path: '/clans',
    access: 'signed_in',
    tag: 'clans',
    summary: "The account's clans",
    answers: { 200: data(z.array(records.clan.answer)) },
    refusals: signedIn,
  }),
  createClan: route({
    method: 'POST',
    path: '/clans',
    access: 'signed_in',
    tag: 'clans',
    summary: 'Create a clan with its chain of ancestors; the caller owns it',
    body: requests.createClanBody,
    answers: { 201: data(records.clan.answer) },
    refusals: [...writes, ...bodied],
  }),
  importClan: route({
    method: 'POST',
    path: '/clans/import',
    access: 'signed_in',
    tag: 'family files',
    summary: 'A new clan from a family file (GEDCOM 5.5.1 or 7.0, or a GEDZIP archive)',
    description: 'With dry_run=1 it answers what the file would bring (200) and writes nothing.',
    form: requests.importClanForm,
    answers: {
      200: z.strictObject({ meta: records.importMeta.answer, name: z.string() }),
      201: z.strictObject({ data: records.clan.answer, meta: records.importMeta.answer }),
    },
    refusals: [...writes, ...uploaded, 409, 503],
  }),
  updateClan: route({
    method: 'PUT',
    path: '/clans/:clanId',
    access: 'signed_in',
    tag: 'clans',
    summary: "Change the clan's name and description (owner and managers)",
    params: clanId,
    body: requests.updateClanBody,
    answers: { 200: data(records.clan.answer) },
    refusals: [...writes, ...bodied, 403, 404],
  }),
  deleteClan: route({
    method: 'DELETE',
    path: '/clans/:clanId',
    access: 'signed_in',
    tag: 'clans',
    summary: 'Delete the clan with its people, documents, posts and files (owner)',
    params: clanId,
    answers: { 200: message('the clan is gone') },
    refusals: [...writes, 403, 404],
  }),
  leaveClan: route({
    method: 'POST',
    path: '/clans/:clanId/leave',
    access: 'signed_in',
    tag: 'clans',
    summary: "Leave the clan: the caller's role goes, and his phone from its people",
    params: clanId,
    answers: { 200: message('left the clan') },
    refusals: [...writes, 404, 409],
  }),
  managers: route({
    method: 'GET',
    path: '/clans/:clanId/managers',
    access: 'signed_in',
    tag: 'clans',
    summary: "The clan's owner and managers, owner first (owner and managers)",
    params: clanId,
    answers: { 200: data(z.array(records.manager.answer)) },
    refusals: [...signedIn, 403, 404],
  }),
  addManager: route({
    method: 'POST',
    path: '/clans/:clanId/managers',
    access: 'signed_in',
    tag: 'clans',
    summary: 'Name a manager by phone (owner); answers the whole new list',
    params: clanId,
    body: requests.addManagerBody,
    answers: { 201: data(z.array(records.manager.answer)) },
    refusals: [...writes, ...bodied, 403, 404],
  }),
  removeManager: route({
    method: 'DELETE',
    path: '/clans/:clanId/managers/:managerId',
    access: 'signed_in',
    tag: 'clans',
    summary: 'Remove a manager (owner); answers the whole new list',
    params: z.object({ clanId: idParam('clan'), managerId: idParam('role') }),
    answers: { 200: data(z.array(records.manager.answer)) },
    refusals: [...writes, 403, 404, 409],
  }),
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
  member: route({
    method: 'GET',
    path: '/members/:memberId',
    access: 'signed_in',
    tag: 'people',
    summary: 'One person',
    params: memberId,
    answers: { 200: data(records.member.answer) },
    refusals: [...signedIn, 404],
  }),
  addMember: route({
    method: 'POST',
    path: '/clans/:clanId/members',
    access: 'signed_in',
    tag: 'people',
    summary: 'Add a person: the first of an empty tree, a father, a child or a sibling',
    params: clanId,
    form: requests.addMemberForm,
    answers: { 201: data(records.member.answer) },
    refusals: [...writes, ...uploaded, 403, 404, 409],
  }),
  updateMember: route({
    method: 'POST',
    path: '/members/:memberId',
    access: 'signed_in',
    tag: 'people',
    summary: 'Change a person; fields not sent stay, empty ones are cleared',
    params: memberId,
    form: requests.updateMemberForm,
    answers: { 200: data(records.member.answer) },
    refusals: [...writes, ...uploaded, 403, 404],
  }),
  deleteMember: route({
    method: 'DELETE',
    path: '/members/:memberId',
    access: 'signed_in',
    tag: 'people',
    summary: 'Take a person out of the tree; he is kept for a restore',
    params: memberId,
    answers: {
      200: withMessage(
        z.strictObject({
          id: z.int().positive(),
          restorable_until: z.iso.datetime({ offset: true }),
        }),
      ),
    },
    refusals: [...writes, 403, 404, 409],
  }),
  documents: route({
    method: 'GET',
    path: '/members/:memberId/documents',
    access: 'signed_in',
    tag: 'documents',
    summary: "A person's documents (those who may edit him)",
    params: memberId,
    answers: { 200: data(z.array(records.document.answer)) },
    refusals: [...signedIn, 403, 404],
  }),
  uploadDocument: route({
    method: 'POST',
    path: '/members/:memberId/documents',
    access: 'signed_in',
    tag: 'documents',
    summary: 'Attach a document to a person',
    params: memberId,
    form: requests.uploadDocumentForm,
    answers: { 201: data(records.document.answer) },
    refusals: [...writes, ...uploaded, 403, 404],
  }),
  deleteDocument: route({
    method: 'DELETE',
    path: '/documents/:documentId',
    access: 'signed_in',
    tag: 'documents',
    summary: 'Remove a document',
    params: z.object({ documentId: idParam('document') }),
    answers: { 200: message('the document is gone') },
    refusals: [...writes, 403, 404],
  }),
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

export type RouteName = keyof typeof routes;

/** The route's answer for a status: its JSON schema, its files, or the error body. */
export function isFileAnswer(answer: Answer): answer is FileAnswer {
  return 'content' in answer && Array.isArray((answer as FileAnswer).content);
}

/** "METHOD /full/path" of every route, as its server serves it. */
export function fullPath(r: Route): string {
  return r.outsideBase ? r.path : `${API_BASE}${r.path}`;
}
