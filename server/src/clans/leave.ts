import { type AppContext, isoNow } from '../context.ts';
import type { Db } from '../db/database.ts';
import { type Change, editChanges, record, subject } from '../history/record.ts';
import { conflict } from '../http/errors.ts';
import type { ClanRequest } from '../http/route_params.ts';

import { type ClanAccess, pathClanAccess } from './access.ts';

// Nobody stays in a clan against his will: a role goes, and so does his phone on its people.
export async function leaveClan(ctx: AppContext, request: ClanRequest) {
  const access = await pathClanAccess(ctx, request);
  if (access.role === 'owner') {
    throw conflict(
      'أنت مالك هذه العائلة؛ انقل ملكيتها أو احذفها بدل مغادرتها',
      'owner_must_transfer',
    );
  }
  const phone = request.account.phone;
  await ctx.db.transaction().execute(async (trx) => {
    const now = isoNow(ctx);
    // named while he still belongs to the clan
    const actor = { clan: access.clan, account: access.account };
    const changes = [
      ...(await dropRole(trx, access, phone)),
      ...(await phoneRemovals(trx, access, phone)),
    ];
    // written before his phone goes, so that his own person still names him
    await record(trx, actor, now, changes);
    await trx
      .updateTable('people')
      .set({ phone: null, phone_norm: null, updated_at: now })
      .where('clan_id', '=', access.clan.id)
      .where('phone_norm', '=', phone)
      .execute();
  });
  return { message: 'غادرت العائلة' };
}

async function dropRole(trx: Db, access: ClanAccess, phone: string): Promise<Change[]> {
  const role = await trx
    .deleteFrom('clan_roles')
    .where('clan_id', '=', access.clan.id)
    .where('phone_norm', '=', phone)
    .returning(['name', 'phone'])
    .executeTakeFirst();
  return role ? [{ kind: 'manager_removed', details: { name: role.name, phone: role.phone } }] : [];
}

/** The edits that taking his phone off the clan's people makes, person by person. */
async function phoneRemovals(trx: Db, access: ClanAccess, phone: string) {
  const before = await trx
    .selectFrom('people')
    .selectAll()
    .where('clan_id', '=', access.clan.id)
    .where('phone_norm', '=', phone)
    .execute();
  const changes: Change[] = [];
  for (const person of before) {
    const after = { ...person, phone: null, phone_norm: null };
    changes.push(...editChanges(await subject(trx, person), person, after));
  }
  return changes;
}
