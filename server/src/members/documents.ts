import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Selectable } from 'kysely';
import { LIMITS } from 'nuvaleh-contract';
import { pathPersonAccess, personAccess, requireEdit } from '../clans/access.ts';
import { type AppContext, isoNow } from '../context.ts';
import type { Account, DocumentsTable } from '../db/schema.ts';
import { contentTypes } from '../files/storage.ts';
import { processDocument } from '../files/uploads.ts';
import { record, subject } from '../history/record.ts';
import { invalid, messages, notFound, notFoundAs } from '../http/errors.ts';
import { FieldReader, readForm } from '../http/form.ts';
import type { MemberParams, MemberRequest } from '../http/route_params.ts';
import { cleanText } from '../http/text.ts';
import { parseId } from '../http/validation.ts';

export const documentTypes = [
  'national_id',
  'passport',
  'residence_card',
  'birth_certificate',
  'death_certificate',
  'marriage_contract',
  'other',
] as const;

function documentJson(ctx: AppContext, d: Selectable<DocumentsTable>) {
  return {
    id: d.id,
    member_id: d.person_id,
    type: d.type,
    title: d.title,
    name: d.name,
    is_image: d.mime.startsWith('image/'),
    mime: d.mime,
    size: d.size,
    url: ctx.links.document(d.file_key),
    created_at: d.created_at,
  };
}

/** A display name for the stored file: the sent name without any folder part, or a made-up one. */
export function displayName(sent: string, ext: string): string {
  const base = Array.from(cleanText(sent.split(/[\\/]/).pop() ?? '').trim())
    .slice(0, 150)
    .join('');
  const stem = base.replace(/\.[^.]*$/, '') || 'document';
  return `${stem}.${ext}`;
}

export async function documentRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get<MemberParams>('/members/:memberId/documents', (request) => listDocuments(ctx, request));
  app.post<MemberParams>('/members/:memberId/documents', (request, reply) =>
    uploadDocument(ctx, request, reply),
  );
  app.delete<{ Params: { documentId: string } }>('/documents/:documentId', (request) =>
    deleteDocument(ctx, request.account, request.params.documentId),
  );
}

async function listDocuments(ctx: AppContext, request: MemberRequest) {
  const { person, access } = await pathPersonAccess(ctx, request);
  await requireEdit(ctx, access, person.id);
  const rows = await ctx.db
    .selectFrom('documents')
    .selectAll()
    .where('person_id', '=', person.id)
    .orderBy('id', 'asc')
    .execute();
  return { data: rows.map((d) => documentJson(ctx, d)) };
}

async function uploadDocument(ctx: AppContext, request: MemberRequest, reply: FastifyReply) {
  const { person, access } = await pathPersonAccess(ctx, request);
  await requireEdit(ctx, access, person.id);
  const r = new FieldReader(await readForm(request));
  const type = r.choice('type', documentTypes);
  if (!type) r.addError('type', 'اختر نوع المستند');
  const title = r.text('title', LIMITS.documentTitle);
  const file = r.file('file');
  if (!file && !r.errors.file) r.addError('file', 'أرفق ملف المستند');
  r.check();
  if (!file || file.bytes.length === 0) throw invalid('file', 'الملف فارغ');

  const stored = await processDocument(file.bytes, 'file');
  const key = await ctx.files.save(stored.bytes, stored.ext);
  const row = await ctx.files.withSaved(key, () =>
    ctx.db.transaction().execute(async (trx) => {
      const now = isoNow(ctx);
      const row = await trx
        .insertInto('documents')
        .values({
          person_id: person.id,
          type: type!,
          title: title ?? null,
          name: displayName(file.filename, stored.ext),
          file_key: key,
          mime: contentTypes[stored.ext],
          size: stored.bytes.length,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await record(trx, access, now, [
        {
          kind: 'document_added',
          person: await subject(trx, person),
          details: { type: row.type, title: row.title },
        },
      ]);
      return row;
    }),
  );
  reply.status(201);
  return { data: documentJson(ctx, row) };
}

async function deleteDocument(ctx: AppContext, account: Account, documentParam: string) {
  const id = parseId(documentParam);
  const doc =
    id === null
      ? undefined
      : await ctx.db.selectFrom('documents').selectAll().where('id', '=', id).executeTakeFirst();
  if (!doc) throw notFound(messages.documentNotFound);
  const { person, access } = await personAccess(ctx, account, doc.person_id).catch(
    notFoundAs(messages.documentNotFound),
  );
  await requireEdit(ctx, access, doc.person_id);
  const removed = await ctx.db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('documents').where('id', '=', doc.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return false;
    await record(trx, access, isoNow(ctx), [
      {
        kind: 'document_removed',
        person: await subject(trx, person),
        details: { type: doc.type, title: doc.title },
      },
    ]);
    return true;
  });
  if (removed) await ctx.files.remove([doc.file_key]);
  return { message: 'تم حذف المستند' };
}
