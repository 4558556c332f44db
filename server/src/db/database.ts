import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  Migrator,
  PostgresDialect,
  type QueryResult,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';
import { type HotReads, postgresHotReads, sqliteHotReads } from './hot.ts';
import type { Engine } from './migrations/columns.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type { Engine };

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  reads: HotReads;
  /** The SQLite connection, for the SQLite-only tools (backup, tests); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** Names of the migrations this opening applied. */
  applied: string[];
  close(): Promise<void>;
}

export type DatabaseTarget = { file: string } | { url: string; poolSize?: number };

export const DATABASE_FILE = 'nuvaleh.sqlite';

/** The server's database: PostgreSQL when DATABASE_URL names one, else SQLite in the data folder. */
export function databaseTarget(config: {
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize: number;
}): DatabaseTarget {
  return config.databaseUrl
    ? { url: config.databaseUrl, poolSize: config.databasePoolSize }
    : { file: join(config.dataDir, DATABASE_FILE) };
}

/**
 * The one SQLite connection, with its statements prepared once per distinct SQL text: preparing
 * the same statement again on every request cost as much as running it.
 */
class CachedSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly db: BetterSqlite3.Database;

  constructor(db: BetterSqlite3.Database) {
    this.db = db;
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Most recently used last.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= 500) {
        const coldest = this.statements.keys().next();
        if (!coldest.done) this.statements.delete(coldest.value);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return {
      insertId: BigInt(lastInsertRowid),
      numAffectedRows: BigInt(changes),
      rows: [],
    };
  }

  // biome-ignore lint/correctness/useYield: no rows are streamed from this connection
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

/**
 * The one connection handed out first come, first served. The stock lock wakes every waiter at
 * each release and lets them race: under a few hundred concurrent requests that costs quadratic
 * time and starves some requests for seconds.
 */
class QueuedSqliteDriver implements Driver {
  private busy = false;
  private readonly waiting: Array<() => void> = [];
  private readonly connection: CachedSqliteConnection;
  private readonly db: BetterSqlite3.Database;

  constructor(db: BetterSqlite3.Database) {
    this.db = db;
    this.connection = new CachedSqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.busy = true;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  // A transaction takes the write lock at its start. A deferred one reads first and then asks for
  // the lock; if another process (a seed or a maintenance script) has committed in between, WAL
  // refuses the upgrade at once, without waiting, and the request fails.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction.
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  private readonly db: BetterSqlite3.Database;

  constructor(db: BetterSqlite3.Database) {
    super({ database: db });
    this.db = db;
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.db);
  }
}

function openSqliteFile(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

async function migrate(db: Db, engine: Engine): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrations(engine) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

// 64-bit integers (ids, counts, milliseconds) come back as numbers: every one of them stays far
// below 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** A pool that outlives a dropped connection: the next query opens a new one. */
export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes });
  // An idle connection ended by the server (a restart, a failover) must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

export async function openDatabase(target: DatabaseTarget): Promise<OpenedDatabase> {
  if ('file' in target) {
    const sqlite = openSqliteFile(target.file);
    const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect(sqlite) });
    const applied = await migrate(db, 'sqlite');
    const reads = sqliteHotReads(target.file, openSqliteFile);
    return {
      db,
      engine: 'sqlite',
      reads,
      sqlite,
      applied,
      close: async () => {
        await reads.close();
        await db.destroy();
      },
    };
  }
  const pool = postgresPool(target.url, target.poolSize ?? 10);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  let applied: string[];
  try {
    applied = await migrate(db, 'postgres');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    engine: 'postgres',
    reads: postgresHotReads(pool),
    sqlite: null,
    applied,
    close: () => db.destroy(),
  };
}
