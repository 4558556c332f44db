import type BetterSqlite3 from 'better-sqlite3';
import type { Account, Gender, RoleName } from './schema.ts';

/** A clan with the caller's standing in it, read in one go. */
export interface AccessRow {
  id: number;
  name: string;
  description: string | null;
  version: number;
  people_count: number;
  created_at: string;
  role: RoleName | null;
  /** The caller's own person (the first with his phone), or null. */
  me: number | null;
}

export type TreeRow = [
  id: number,
  fatherId: number | null,
  name: string,
  gender: Gender,
  isAlive: number,
  photoKey: string | null,
  generation: number,
  phoneNorm: string | null,
];

/**
 * The reads every request makes (the token, the caller's standing, the tree), as statements
 * prepared once: building and preparing them anew cost more than running them. They see only
 * committed data.
 */
export interface HotReads {
  accountByToken(tokenHash: string): Promise<Account | undefined>;
  clanAccess(clanId: number, phone: string): Promise<AccessRow | undefined>;
  clanVersion(clanId: number): Promise<number | undefined>;
  /** The clan's people and the version they belong to, from one snapshot. */
  tree(clanId: number): Promise<{ version: number; rows: TreeRow[] } | undefined>;
  close(): Promise<void>;
}

export const ACCOUNT_BY_TOKEN = `SELECT a.id, a.phone, a.name, a.created_at
  FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = $1`;

export const CLAN_ACCESS = `SELECT c.id, c.name, c.description, c.version, c.people_count, c.created_at,
    (SELECT r.role FROM clan_roles r WHERE r.clan_id = c.id AND r.phone_norm = $2) AS role,
    (SELECT min(p.id) FROM people p WHERE p.clan_id = c.id AND p.phone_norm = $2) AS me
  FROM clans c WHERE c.id = $1`;

export const CLAN_VERSION = 'SELECT version FROM clans WHERE id = $1';

export const TREE_ROWS = `SELECT id, father_id, name, gender, is_alive, photo_key, generation, phone_norm
  FROM people WHERE clan_id = $1 ORDER BY generation, id`;

/** SQLite: a reader connection of its own, so a read never lands inside another request's transaction. */
export function sqliteHotReads(file: string, open: (file: string) => BetterSqlite3.Database) {
  const reader = open(file);
  // The texts number their parameters as PostgreSQL does; SQLite gets them as named ones.
  const prep = (text: string) => reader.prepare(text.replace(/\$(\d+)/g, '@p$1'));
  // Literal objects: these run on every request, and building them from arrays showed in the
  // server's profile under load.
  const one = (p1: unknown) => ({ p1 });
  const two = (p1: unknown, p2: unknown) => ({ p1, p2 });
  const account = prep(ACCOUNT_BY_TOKEN);
  const access = prep(CLAN_ACCESS);
  const version = prep(CLAN_VERSION).pluck();
  const rows = prep(TREE_ROWS).raw(true);
  const snapshot = reader.transaction((clanId: number) => {
    const v = version.get(one(clanId)) as number | undefined;
    if (v === undefined) return undefined;
    return { version: v, rows: rows.all(one(clanId)) as TreeRow[] };
  });
  const reads: HotReads = {
    accountByToken: async (hash) => account.get(one(hash)) as Account | undefined,
    clanAccess: async (clanId, phone) => access.get(two(clanId, phone)) as AccessRow | undefined,
    clanVersion: async (clanId) => version.get(one(clanId)) as number | undefined,
    tree: async (clanId) => snapshot(clanId),
    close: async () => {
      reader.close();
    },
  };
  return reads;
}

/** PostgreSQL: named statements, prepared once per pooled connection. */
export function postgresHotReads(pool: import('pg').Pool): HotReads {
  const one = async <T>(name: string, text: string, values: unknown[]) =>
    (await pool.query({ name, text, values })).rows[0] as T | undefined;
  return {
    accountByToken: (hash) => one<Account>('account_by_token', ACCOUNT_BY_TOKEN, [hash]),
    clanAccess: (clanId, phone) => one<AccessRow>('clan_access', CLAN_ACCESS, [clanId, phone]),
    clanVersion: async (clanId) =>
      (await one<{ version: number }>('clan_version', CLAN_VERSION, [clanId]))?.version,
    tree: async (clanId) => {
      // One statement is one snapshot: the version and the rows agree.
      const result = await pool.query({
        name: 'tree_rows',
        text: `SELECT c.version, p.id, p.father_id, p.name, p.gender, p.is_alive, p.photo_key,
                 p.generation, p.phone_norm
               FROM clans c LEFT JOIN people p ON p.clan_id = c.id
               WHERE c.id = $1 ORDER BY p.generation, p.id`,
        values: [clanId],
        rowMode: 'array',
      });
      const first = result.rows[0] as unknown[] | undefined;
      if (!first) return undefined;
      const version = Number(first[0]);
      const rows =
        first[1] === null ? [] : result.rows.map((r: unknown[]) => r.slice(1) as TreeRow);
      return { version, rows };
    },
    close: async () => undefined,
  };
}
