import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../src/db/database.ts';
import { onPostgres } from './fixtures/database.ts';

const dir = mkdtempSync(join(tmpdir(), 'nuvaleh-db-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const account = (phone: string) => ({ phone, name: null, created_at: new Date().toISOString() });

test('a transaction that reads and then writes holds the database: another process cannot commit in between and void it', {
  skip: onPostgres && 'SQLite only: PostgreSQL has many writers',
}, async () => {
  const file = join(dir, 'between.sqlite');
  const { db, sqlite } = await openDatabase({ file });
  // Another process on the same file, such as the demo seed or a maintenance script.
  const other = new BetterSqlite3(file);
  other.pragma('busy_timeout = 0');
  try {
    await db.insertInto('accounts').values(account('9647700000001')).execute();
    let otherFailure: unknown;
    const created = await db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('accounts').select('id').execute();
      try {
        other
          .prepare('INSERT INTO accounts (phone, name, created_at) VALUES (?, NULL, ?)')
          .run('9647700000002', new Date().toISOString());
      } catch (error) {
        otherFailure = error;
      }
      await trx.insertInto('accounts').values(account('9647700000003')).execute();
      return before.length + 1;
    });
    assert.equal(created, 2);
    assert.equal(
      (otherFailure as { code?: string } | undefined)?.code,
      'SQLITE_BUSY',
      'the other writer waits for the lock',
    );
    const phones = other.prepare('SELECT phone FROM accounts ORDER BY id').pluck().all();
    assert.deepEqual(phones, ['9647700000001', '9647700000003']);
    // Once the transaction is over, the other process writes as usual.
    other
      .prepare('INSERT INTO accounts (phone, name, created_at) VALUES (?, NULL, ?)')
      .run('9647700000002', new Date().toISOString());
    assert.equal((await db.selectFrom('accounts').select('id').execute()).length, 3);
  } finally {
    other.close();
    await db.destroy();
    sqlite?.close();
  }
});

test('a database made by the earlier migration runner is taken over as it is', {
  skip: onPostgres && 'SQLite only: those databases were SQLite files',
}, async () => {
  const file = join(dir, 'legacy.sqlite');
  const legacy = new BetterSqlite3(file);
  legacy.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'legacy_schema.sql'), 'utf8'));
  legacy.exec(`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
    INSERT INTO schema_migrations VALUES ('001_initial.sql', '2025-01-01T00:00:00.000Z');
    INSERT INTO accounts (phone, name, created_at) VALUES ('9647700000001', 'قديم', '2025-01-01');`);
  legacy.close();
  const opened = await openDatabase({ file });
  try {
    assert.deepEqual(opened.applied, [
      '001_initial',
      '002_limits',
      '003_pending_files',
      '004_people_count',
      '005_history',
      '006_people_bulk',
      '008_sign_in_addresses',
      '009_live',
    ]);
    const accounts = await opened.db.selectFrom('accounts').selectAll().execute();
    assert.deepEqual(
      accounts.map((a) => a.name),
      ['قديم'],
    );
    await opened.db
      .insertInto('rate_limits')
      .values({ bucket: 'x', window_start: 0, count: 1 })
      .execute();
  } finally {
    await opened.close();
  }
  // and a second opening has nothing left to do
  const again = await openDatabase({ file });
  assert.deepEqual(again.applied, []);
  await again.close();
});
