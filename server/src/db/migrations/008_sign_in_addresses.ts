// The addresses that completed a sign-in for each number: requests from them are never held up
// by what strangers ask for that number. And the codes of the last hour, counted for the budget
// of messages the server sends.
import type { Kysely } from 'kysely';
import { type Engine, msColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('sign_in_addresses')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_ms', msColumn(engine), (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_addresses_key', ['phone', 'address'])
    .execute();
  await db.schema
    .createIndex('sign_in_addresses_age')
    .on('sign_in_addresses')
    .column('last_ms')
    .execute();
  await db.schema
    .createIndex('login_codes_created')
    .on('login_codes')
    .column('created_ms')
    .execute();
}
