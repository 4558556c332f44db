import type { FastifyRequest } from 'fastify';
import { routes } from 'nuvaleh-contract';
import { deleteClan } from '../clans/delete.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import type { Account } from '../db/schema.ts';
import { conflict } from '../http/errors.ts';
import { parseBody } from '../http/validation.ts';

export function accountJson(account: Account) {
  return {
    id: account.id,
    phone: account.phone,
    name: account.name,
    created_at: account.created_at,
  };
}

export async function rename(ctx: AppContext, request: FastifyRequest) {
  const { name } = parseBody(routes.rename.body, request.body);
  const account = await ctx.db
    .transaction()
    .execute((trx) =>
      trx
        .updateTable('accounts')
        .set({ name })
        .where('id', '=', request.account.id)
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  ctx.sessions.dropAccount(account.id);
  return { account: accountJson(account) };
}

export async function logout(ctx: AppContext, tokenHash: string) {
  await ctx.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  ctx.sessions.dropToken(tokenHash);
  return { message: 'تم تسجيل الخروج' };
}

export async function deleteAccount(ctx: AppContext, request: FastifyRequest) {
  const { delete_clans: deleteClans } = parseBody(routes.deleteAccount.body, request.body);
  const account = request.account;
  const keys = await ctx.db.transaction().execute(async (trx) => {
    const files = await handOverClans(trx, account, deleteClans);
    await trx.deleteFrom('clan_roles').where('phone_norm', '=', account.phone).execute();
    await trx.deleteFrom('login_codes').where('phone', '=', account.phone).execute();
    await trx.deleteFrom('sign_in_addresses').where('phone', '=', account.phone).execute();
    await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
    return files;
  });
  ctx.sessions.dropAccount(account.id);
  await ctx.files.remove(keys);
  return { message: 'تم حذف الحساب' };
}

/**
 * A sole owner's clans pass to their oldest manager; one without a manager is refused unless the
 * owner asked for such clans to be deleted with his account. Answers the files of those deleted.
 */
async function handOverClans(trx: Db, account: Account, deleteClans: boolean | undefined) {
  const owned = await trx
    .selectFrom('clan_roles')
    .select(['id', 'clan_id'])
    .where('phone_norm', '=', account.phone)
    .where('role', '=', 'owner')
    .execute();
  const files: string[] = [];
  for (const own of owned) {
    const heir = await trx
      .selectFrom('clan_roles')
      .select('id')
      .where('clan_id', '=', own.clan_id)
      .where('role', '=', 'manager')
      .orderBy('id', 'asc')
      .executeTakeFirst();
    if (!heir) {
      if (deleteClans) {
        files.push(...(await deleteClan(trx, own.clan_id)));
        continue;
      }
      throw conflict(
        'أنت مالك عائلة ليس فيها مدير آخر يتسلّمها؛ أضف مديراً أو احذف العائلة مع حسابك',
        'owner_must_transfer',
      );
    }
    await trx.deleteFrom('clan_roles').where('id', '=', own.id).execute();
    await trx.updateTable('clan_roles').set({ role: 'owner' }).where('id', '=', heir.id).execute();
  }
  return files;
}
