import type { Db } from '../db/database.ts';

/**
 * Removes a clan and everything of it. Its rows go in one transaction; its files after the commit
 * (a file left by a crash in between is swept at the next start).
 */
export async function deleteClan(trx: Db, clanId: number): Promise<string[]> {
  const people = await trx
    .selectFrom('people')
    .select('photo_key')
    .where('clan_id', '=', clanId)
    .where('photo_key', 'is not', null)
    .execute();
  const docs = await trx
    .selectFrom('documents')
    .innerJoin('people', 'people.id', 'documents.person_id')
    .select('documents.file_key')
    .where('people.clan_id', '=', clanId)
    .execute();
  const posts = await trx
    .selectFrom('posts')
    .select('image_key')
    .where('clan_id', '=', clanId)
    .execute();
  // People kept after their deletion go too, files and all.
  const deleted = await trx
    .selectFrom('deleted_people')
    .select('photo_key')
    .where('clan_id', '=', clanId)
    .where('photo_key', 'is not', null)
    .execute();
  const deletedDocs = await trx
    .selectFrom('deleted_documents')
    .innerJoin('deleted_people', 'deleted_people.id', 'deleted_documents.person_id')
    .select('deleted_documents.file_key')
    .where('deleted_people.clan_id', '=', clanId)
    .execute();
  await trx
    .deleteFrom('deleted_documents')
    .where('person_id', 'in', (eb) =>
      eb.selectFrom('deleted_people').select('id').where('clan_id', '=', clanId),
    )
    .execute();
  await trx.deleteFrom('deleted_people').where('clan_id', '=', clanId).execute();
  await trx.deleteFrom('history').where('clan_id', '=', clanId).execute();
  await trx.deleteFrom('posts').where('clan_id', '=', clanId).execute();
  await trx.deleteFrom('clan_roles').where('clan_id', '=', clanId).execute();
  await trx
    .deleteFrom('documents')
    .where('person_id', 'in', (eb) =>
      eb.selectFrom('people').select('id').where('clan_id', '=', clanId),
    )
    .execute();
  // Fathers are kept by a restricting key: children go before their fathers.
  await trx
    .updateTable('people')
    .set({ father_id: null })
    .where('clan_id', '=', clanId)
    .where('father_id', 'is not', null)
    .execute();
  await trx.deleteFrom('people').where('clan_id', '=', clanId).execute();
  await trx.deleteFrom('clans').where('id', '=', clanId).execute();
  return [
    ...people.map((p) => p.photo_key as string),
    ...docs.map((d) => d.file_key),
    ...posts.map((p) => p.image_key),
    ...deleted.map((p) => p.photo_key as string),
    ...deletedDocs.map((d) => d.file_key),
  ];
}
