import { counted, words } from 'nuvaleh-contract';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import type { Account } from '../db/schema.ts';
import { conflict } from '../http/errors.ts';
import { DAY } from '../http/limits.ts';

// What one account may hold, so that it cannot fill the disk: clans it owns, the people they
// hold together, family files it imports in a day. The checks run in the transaction of the
// write they guard, under a lock per owner, so that writes running alongside cannot both pass.

const lockOwner = (trx: Db, phone: string) => lockKeys(trx, [`owner:${phone}`]);

/** Refuses a new clan for an account that owns as many as it may. */
export async function requireClanRoom(ctx: AppContext, trx: Db, account: Account): Promise<void> {
  await lockOwner(trx, account.phone);
  const owned = await trx
    .selectFrom('clan_roles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone_norm', '=', account.phone)
    .where('role', '=', 'owner')
    .executeTakeFirstOrThrow();
  const max = ctx.config.maxClansPerAccount;
  if (Number(owned.n) >= max)
    throw conflict(
      `تملك ${max} عائلة، وهو أكثر ما يملكه حساب واحد؛ احذف عائلة لا تحتاجها قبل إنشاء أخرى`,
      'too_many_clans',
    );
}

/**
 * Refuses `adding` more people when the clans of that owner (by phone) would then hold more than
 * an account may; the owner of a clan is found with `ownerOf`.
 */
export async function requirePeopleRoom(
  ctx: AppContext,
  trx: Db,
  ownerPhone: string,
  adding: number,
): Promise<void> {
  await lockOwner(trx, ownerPhone);
  const held = await trx
    .selectFrom('clans as c')
    .innerJoin('clan_roles as r', 'r.clan_id', 'c.id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.people_count'), eb.lit(0)).as('n'))
    .where('r.phone_norm', '=', ownerPhone)
    .where('r.role', '=', 'owner')
    .executeTakeFirstOrThrow();
  const max = ctx.config.maxPeoplePerAccount;
  const now = Number(held.n);
  if (now + adding > max)
    throw conflict(
      `بلغت العائلات التي يملكها هذا الحساب الحدّ الأعلى لعدد الأشخاص (${max})` +
        (adding > 1
          ? `؛ فيها ${counted(now, words.people)} ولا يتسع ما بقي لـ ${counted(adding, words.people)}`
          : ''),
      'account_full',
    );
}

/** The phone of a clan's owner. */
export async function ownerOf(trx: Db, clanId: number): Promise<string | undefined> {
  const owner = await trx
    .selectFrom('clan_roles')
    .select('phone_norm')
    .where('clan_id', '=', clanId)
    .where('role', '=', 'owner')
    .executeTakeFirst();
  return owner?.phone_norm;
}

/** Counts one family-file import of the account today; 429 with Retry-After beyond the quota. */
export function takeImport(ctx: AppContext, account: Account): Promise<void> {
  return ctx.limits.take(
    `imports:${account.id}`,
    DAY,
    ctx.config.importsPerAccountPerDay,
    `استوردت اليوم ${counted(ctx.config.importsPerAccountPerDay, words.files)}، وهو أكثر ما يُستورد في يوم؛ حاول مرة أخرى غداً`,
  );
}

/** Room for `adding` more people in the clan, by its owner's quota. */
export async function requireRoomIn(
  ctx: AppContext,
  trx: Db,
  clanId: number,
  adding: number,
): Promise<void> {
  const owner = await ownerOf(trx, clanId);
  if (owner) await requirePeopleRoom(ctx, trx, owner, adding);
}
