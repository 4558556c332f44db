import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { lineOf } from '../clans/access.ts';
import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/locks.ts';
import type { Account, RoleName } from '../db/schema.ts';
import { ApiError, forbidden, messages } from './errors.ts';

/**
 * What a write was allowed on: the session that signed it and the standing it had in each clan
 * when its rights were read. A body may take minutes to arrive, and the session or the standing
 * may end meanwhile; the write's transaction reads them again where it writes.
 */
interface PendingWrite {
  request: FastifyRequest;
  /** Rank of the caller's standing in each clan when it was first read. */
  standings: Map<number, number>;
  /** People a member was allowed to edit through his own person. */
  edits: Array<{ clanId: number; personId: number; phone: string }>;
}

const pending = new AsyncLocalStorage<PendingWrite>();

const reads = new Set(['GET', 'HEAD', 'OPTIONS']);

const signedOut = (request: FastifyRequest) => {
  request.server.ctx.sessions.dropToken(request.tokenHash);
  return new ApiError(401, messages.unauthorized, 'unauthorized');
};

/**
 * preHandler of the signed-in scope: the handler of every write runs with its pending write. A
 * body read before the handler (JSON) has arrived by now, so the session is read again here too;
 * a form is read by the handler itself, and its transaction does that.
 */
export function holdWrite(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  if (reads.has(request.method)) {
    done();
    return;
  }
  const hold = () => pending.run({ request, standings: new Map(), edits: [] }, done);
  if (request.isMultipart()) {
    hold();
    return;
  }
  request.server.ctx.reads.accountByToken(request.tokenHash).then((account) => {
    if (!account || Number(account.id) !== Number(request.account.id))
      return done(signedOut(request));
    hold();
  }, done);
}

const rank = (role: RoleName | null, member: boolean) =>
  role === 'owner' ? 3 : role === 'manager' ? 2 : member ? 1 : 0;

/** Called wherever the caller's standing in a clan is read. */
export function noteStanding(clanId: number, role: RoleName | null, me: number | null): void {
  const write = pending.getStore();
  if (write && !write.standings.has(clanId)) write.standings.set(clanId, rank(role, me !== null));
}

/** Called when a member (not a manager) was found allowed to edit a person. */
export function noteEdit(clanId: number, personId: number, phone: string): void {
  pending.getStore()?.edits.push({ clanId, personId, phone });
}

const standingChanged = () =>
  forbidden('تغيّرت صلاحيتك في هذه العائلة أثناء إرسال الطلب؛ لم يُحفظ شيء');

async function land(trx: Db, write: PendingWrite): Promise<void> {
  const { request } = write;
  // On PostgreSQL the session stays locked to the commit: a sign-out (or the account deletion
  // that takes the session with it) waits for the write, not the other way round. Only against
  // its deletion: two writes of one account must not hold each other up.
  const share = isPostgres(trx) ? sql` FOR KEY SHARE OF s` : sql``;
  const session = await sql<Account>`SELECT a.id, a.phone, a.name, a.created_at
    FROM sessions s JOIN accounts a ON a.id = s.account_id
    WHERE s.token_hash = ${request.tokenHash}${share}`.execute(trx);
  const account = session.rows[0];
  if (!account || Number(account.id) !== Number(request.account.id)) throw signedOut(request);
  const ranks = new Map<number, number>();
  for (const [clanId, then] of write.standings) {
    const row = await sql<{ role: RoleName | null; me: number | null }>`SELECT
        (SELECT r.role FROM clan_roles r WHERE r.clan_id = ${clanId} AND r.phone_norm = ${account.phone}) AS role,
        (SELECT min(p.id) FROM people p WHERE p.clan_id = ${clanId} AND p.phone_norm = ${account.phone}) AS me`.execute(
      trx,
    );
    const now = rank(row.rows[0]?.role ?? null, (row.rows[0]?.me ?? null) !== null);
    if (now < then) throw standingChanged();
    ranks.set(clanId, now);
  }
  for (const edit of write.edits) {
    // A manager edits everyone; a member still needs his own person above the one he edits.
    if ((ranks.get(edit.clanId) ?? 0) >= 2) continue;
    const line = await lineOf({ db: trx }, edit.personId);
    // A person gone meanwhile is the write's own business: it answers 404 itself.
    if (line.length > 0 && !line.some((p) => p.phone_norm === edit.phone)) throw standingChanged();
  }
}

/**
 * The database as routes use it: every transaction opened by a write request first reads the
 * session and the caller's standing again, inside the transaction, and refuses with 401 or 403
 * when they ended while the body arrived. Other work (reads, sweeps) is untouched.
 */
export function checkedOnLanding(db: Db): Db {
  const bound = new Map<PropertyKey, unknown>();
  const transaction = () => {
    const builder = db.transaction();
    const write = pending.getStore();
    if (!write) return builder;
    const execute = builder.execute.bind(builder);
    builder.execute = ((callback: (trx: Db) => Promise<unknown>) =>
      execute(async (trx) => {
        await land(trx, write);
        return callback(trx);
      })) as typeof builder.execute;
    return builder;
  };
  return new Proxy(db, {
    get(target, property) {
      if (property === 'transaction') return transaction;
      const value = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      // Kysely keeps its state in private fields: its methods must run on the instance itself.
      let fn = bound.get(property);
      if (!fn) {
        fn = value.bind(target);
        bound.set(property, fn);
      }
      return fn;
    },
  });
}
