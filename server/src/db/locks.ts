import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from './schema.ts';

/** Whether the builder runs on PostgreSQL. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Serialises transactions that check and then write the same thing (a quota, a clan's size).
 * SQLite has one writer and every transaction takes the write lock at its start, so there is
 * nothing more to do; PostgreSQL takes advisory locks held to the end of the transaction. Keys
 * are taken in the order given: callers name them in one fixed order, so none can deadlock.
 */
export async function lockKeys(trx: Kysely<Database>, keys: readonly string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const key of keys)
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** A write refused by a unique constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
