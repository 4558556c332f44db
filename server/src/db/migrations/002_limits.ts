// Counters of the rate limits, kept in the database so that every server process shares them, and
// the wrong guesses of each code counted per guessing address.
import type { Kysely } from 'kysely';
import { type Engine, msColumn, refColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', msColumn(engine), (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_key', ['bucket', 'window_start'])
    .execute();
  await db.schema
    .createIndex('rate_limits_window')
    .on('rate_limits')
    .column('window_start')
    .execute();

  // Wrong tries from the address that asked stay in login_codes.attempts; others count here.
  await db.schema
    .alterTable('login_codes')
    .addColumn('foreign_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('login_code_tries')
    .addColumn('code_id', refColumn(engine), (c) =>
      c.notNull().references('login_codes.id').onDelete('cascade'),
    )
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_code_tries_key', ['code_id', 'address'])
    .execute();
  await db.schema
    .createIndex('login_codes_phone_address')
    .on('login_codes')
    .columns(['phone', 'address', 'created_ms'])
    .execute();

  // The caller's standing in a clan is read on every request.
  await db.schema
    .createIndex('people_clan_phone')
    .on('people')
    .columns(['clan_id', 'phone_norm'])
    .execute();
}
