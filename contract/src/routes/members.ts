import { z } from 'zod';
import * as records from '../records.ts';
import { idParam } from '../request_fields.ts';
import * as requests from '../requests.ts';
import {
  clanId,
  data,
  memberId,
  message,
  type Route,
  route,
  signedIn,
  uploaded,
  withMessage,
  writes,
} from './route.ts';

export const memberRoutes = {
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
} satisfies Record<string, Route>;

/** A person's identity documents. */
export const documentRoutes = {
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
} satisfies Record<string, Route>;
