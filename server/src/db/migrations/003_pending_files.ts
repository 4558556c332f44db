// Files whose row may be missing: one being written before its row, one being removed after it.
import type { Kysely } from 'kysely';
import { type Engine, msColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('pending_files')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('since_ms', msColumn(engine), (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('pending_files_since')
    .on('pending_files')
    .column('since_ms')
    .execute();
}
