import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routes } from 'nuvaleh-contract';
import { type ClanAccess, clanAccess, pathClanAccess, requireManager } from '../clans/access.ts';
import type { AppContext } from '../context.ts';
import type { DeletedPerson } from '../db/schema.ts';
import { forbidden, messages, notFoundAs } from '../http/errors.ts';
import type { ClanParams, ClanRequest, MemberParams, MemberRequest } from '../http/route_params.ts';
import { parseId, parseQueryValue } from '../http/validation.ts';
import { memberJson } from '../members/person.ts';
import { couldEdit, findRestorable, restorableUntil, restorePerson } from './deleted.ts';
import { contactFields, type FieldChange } from './record.ts';

export const HISTORY_PER_PAGE = 20;

interface EntryRow {
  id: number;
  created_at: string;
  account_id: number | null;
  actor_name: string;
  kind: string;
  person_id: number | null;
  person_name: string | null;
  contact_hidden: number;
  details: string | null;
  living: number | null;
  living_hidden: number | null;
  deleted: number | null;
  deleted_hidden: number | null;
}

/**
 * One entry as a reader sees it. Contacts a person hides (then or now) are left out for a reader
 * who may not see them: the same rule as the member record.
 */
export function entryJson(row: EntryRow, access: ClanAccess) {
  const parsed = row.details ? (JSON.parse(row.details) as Record<string, unknown>) : {};
  const { changes: rawChanges, ...details } = parsed;
  const hidden = row.contact_hidden === 1 || row.living_hidden === 1 || row.deleted_hidden === 1;
  const seesContacts = !hidden || access.isManager;
  const changes = ((rawChanges as FieldChange[] | undefined) ?? []).map((c) =>
    !seesContacts && contactFields.has(c.field) ? { field: c.field, before: null, after: null } : c,
  );
  return {
    id: row.id,
    kind: row.kind,
    created_at: row.created_at,
    actor: { id: row.account_id, name: row.actor_name },
    person:
      row.person_id === null
        ? null
        : {
            id: row.person_id,
            name: row.person_name ?? '',
            in_tree: row.living !== null,
            deleted: row.living === null && row.deleted !== null,
          },
    changes,
    details,
  };
}

function deletedJson(ctx: AppContext, row: DeletedPerson) {
  return {
    id: row.id,
    name: row.name,
    full_name: row.full_name,
    gender: row.gender,
    is_alive: row.is_alive === 1,
    generation: row.generation,
    father_id: row.father_id,
    photo_url: ctx.links.keptPhoto(row.photo_key),
    deleted_at: row.deleted_at,
    deleted_by: row.deleted_by_name,
    restorable_until: restorableUntil(ctx, row),
  };
}

export async function historyRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get<HistoryPage>('/clans/:clanId/history', (request) => historyPage(ctx, request));
  app.get<ClanParams>('/clans/:clanId/deleted', (request) => deletedPeople(ctx, request));
  app.post<MemberParams>('/members/:memberId/restore', (request) => restore(ctx, request));
}

interface HistoryPage {
  Params: { clanId: string };
  Querystring: { page?: string; person?: string };
}

async function historyPage(ctx: AppContext, request: FastifyRequest<HistoryPage>) {
  const access = await pathClanAccess(ctx, request);
  requireManager(access);
  const query = routes.history.query;
  const page = parseQueryValue(query, 'page', request.query.page);
  const person = parseQueryValue(query, 'person', request.query.person);
  const clanId = access.clan.id;
  let count = ctx.db
    .selectFrom('history')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('clan_id', '=', clanId);
  let rows = entryRows(ctx, clanId);
  if (person !== null) {
    count = count.where('person_id', '=', person);
    rows = rows.where('h.person_id', '=', person);
  }
  const total = Number((await count.executeTakeFirstOrThrow()).n);
  const entries = await rows
    .orderBy('h.id', 'desc')
    .limit(HISTORY_PER_PAGE)
    .offset((page - 1) * HISTORY_PER_PAGE)
    .execute();
  return {
    data: entries.map((e) => entryJson(e, access)),
    meta: {
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / HISTORY_PER_PAGE)),
      per_page: HISTORY_PER_PAGE,
      total,
    },
  };
}

/** The clan's entries, with whether their person is in the tree, deleted, or neither. */
function entryRows(ctx: AppContext, clanId: number) {
  return ctx.db
    .selectFrom('history as h')
    .leftJoin('people as p', (j) =>
      j.onRef('p.id', '=', 'h.person_id').onRef('p.clan_id', '=', 'h.clan_id'),
    )
    .leftJoin('deleted_people as d', (j) =>
      j.onRef('d.id', '=', 'h.person_id').onRef('d.clan_id', '=', 'h.clan_id'),
    )
    .select([
      'h.id',
      'h.created_at',
      'h.account_id',
      'h.actor_name',
      'h.kind',
      'h.person_id',
      'h.person_name',
      'h.contact_hidden',
      'h.details',
      'p.id as living',
      'p.hide_contact as living_hidden',
      'd.id as deleted',
      'd.hide_contact as deleted_hidden',
    ])
    .where('h.clan_id', '=', clanId);
}

async function deletedPeople(ctx: AppContext, request: ClanRequest) {
  const access = await pathClanAccess(ctx, request);
  const rows = await ctx.db
    .selectFrom('deleted_people')
    .selectAll()
    .where('clan_id', '=', access.clan.id)
    .where('deleted_ms', '>', ctx.now() - ctx.config.deletedRetentionMs)
    .orderBy('deleted_ms', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const mine: DeletedPerson[] = [];
  for (const row of rows) if (await couldEdit(ctx, access, row)) mine.push(row);
  return { data: mine.map((row) => deletedJson(ctx, row)) };
}

async function restore(ctx: AppContext, request: MemberRequest) {
  const row = await findRestorable(ctx, parseId(request.params.memberId));
  const access = await clanAccess(ctx, request.account, row.clan_id).catch(
    notFoundAs(messages.memberNotFound),
  );
  if (!(await couldEdit(ctx, access, row))) throw forbidden('لا يمكنك استعادة هذا الشخص');
  const person = await restorePerson(ctx, access, row.id);
  // His phone may be the caller's: his standing in the clan may have changed.
  const fresh = await clanAccess(ctx, request.account, person.clan_id).catch(() => access);
  return { message: 'أُعيد الشخص إلى الشجرة', data: await memberJson(ctx, person, fresh) };
}
