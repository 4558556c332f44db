// Who changed what in a clan, and people kept for a while after their deletion. A deleted person
// leaves `people` (so the tree, its pictures and every read of the clan lose him at once) for
// `deleted_people`, with his documents, until he is restored or purged; his files stay in the
// store meanwhile. Ids are the original ones, so a restored person comes back under his own id.
import type { Kysely } from 'kysely';
import { type Engine, idColumn, idKey, msColumn, refColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await historyTable(db, engine);
  await deletedPeople(db, engine);
  await deletedDocuments(db, engine);
}

async function historyTable(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('history')
    .addColumn('id', idColumn(engine), idKey(engine))
    .addColumn('clan_id', refColumn(engine), (c) =>
      c.notNull().references('clans.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('account_id', refColumn(engine), (c) =>
      c.references('accounts.id').onDelete('set null'),
    )
    // the name as it was when he made the change
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // no key: the entry outlives the person
    .addColumn('person_id', refColumn(engine))
    .addColumn('person_name', 'text')
    // whether the person hid his contacts when the entry was written
    .addColumn('contact_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('details', 'text')
    .execute();
  await db.schema.createIndex('history_clan').on('history').columns(['clan_id', 'id']).execute();
  await db.schema
    .createIndex('history_person')
    .on('history')
    .columns(['clan_id', 'person_id', 'id'])
    .execute();
}

async function deletedPeople(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('deleted_people')
    .addColumn('id', idColumn(engine), (c) => c.primaryKey())
    .addColumn('clan_id', refColumn(engine), (c) =>
      c.notNull().references('clans.id').onDelete('cascade'),
    )
    .addColumn('father_id', refColumn(engine))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('is_alive', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('phone_norm', 'text')
    .addColumn('hide_contact', 'integer', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('birth_date', 'text')
    .addColumn('death_date', 'text')
    .addColumn('bio', 'text')
    .addColumn('photo_key', 'text')
    .addColumn('generation', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text', (c) => c.notNull())
    .addColumn('deleted_ms', msColumn(engine), (c) => c.notNull())
    .addColumn('deleted_by', refColumn(engine), (c) =>
      c.references('accounts.id').onDelete('set null'),
    )
    .addColumn('deleted_by_name', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('deleted_people_clan')
    .on('deleted_people')
    .columns(['clan_id', 'deleted_ms'])
    .execute();
  await db.schema
    .createIndex('deleted_people_age')
    .on('deleted_people')
    .column('deleted_ms')
    .execute();
  await db.schema
    .createIndex('deleted_people_photo')
    .on('deleted_people')
    .column('photo_key')
    .execute();
}

async function deletedDocuments(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('deleted_documents')
    .addColumn('id', idColumn(engine), (c) => c.primaryKey())
    .addColumn('person_id', refColumn(engine), (c) =>
      c.notNull().references('deleted_people.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('deleted_documents_person')
    .on('deleted_documents')
    .column('person_id')
    .execute();
  await db.schema
    .createIndex('deleted_documents_file')
    .on('deleted_documents')
    .column('file_key')
    .execute();
}
