// A clan's people with every field a person has, read on a connection of its own (in a worker
// thread, or beside the server's), with the statement prepared once. It sees committed rows only.
import BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { type DatabaseTarget, postgresPool } from './database.ts';
import type { Gender } from './schema.ts';

/** A person as stored, as an array: a clan's worth of rows reads far faster than as objects. */
export type StoredPerson = [
  id: number,
  fatherId: number | null,
  name: string,
  gender: Gender,
  isAlive: number,
  phone: string | null,
  phoneNorm: string | null,
  hideContact: number,
  address: string | null,
  birthDate: string | null,
  deathDate: string | null,
  bio: string | null,
  photoKey: string | null,
];

export interface PeopleReader {
  /** In the tree's order: by generation, then as they were added. */
  people(clanId: number): Promise<StoredPerson[]>;
  close(): Promise<void>;
}

const PEOPLE = `SELECT id, father_id, name, gender, is_alive, phone, phone_norm, hide_contact, address,
    birth_date, death_date, bio, photo_key
  FROM people WHERE clan_id = $1 ORDER BY generation, id`;

export function openPeopleReader(target: DatabaseTarget): PeopleReader {
  if ('file' in target) {
    const db = new BetterSqlite3(target.file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const statement = db.prepare(PEOPLE.replace('$1', '?')).raw(true);
    return {
      people: async (clanId) => statement.all(clanId) as StoredPerson[],
      close: async () => {
        db.close();
      },
    };
  }
  let pool: pg.Pool | null = null;
  return {
    people: async (clanId) => {
      pool ??= postgresPool(target.url, 2);
      const result = await pool.query({
        name: 'export_people',
        text: PEOPLE,
        values: [clanId],
        rowMode: 'array',
      });
      return result.rows as StoredPerson[];
    },
    close: async () => {
      await pool?.end();
    },
  };
}
