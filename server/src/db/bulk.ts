// Writing thousands of people in one transaction. Each person's father must be known before the
// person is written, so the ids are reserved first and the rows then go out many to a
// statement: one statement per person, through the query builder, cost more than everything
// else an import does.
import { CompiledQuery, type Kysely, type Selectable, sql } from 'kysely';
import { isPostgres } from './locks.ts';
import type { Database, PeopleTable } from './schema.ts';

/** A person as written by the bulk insert: every column but the photo, with the id reserved. */
export type PersonRow = Omit<Selectable<PeopleTable>, 'photo_key'>;

const COLUMNS = [
  'id',
  'clan_id',
  'father_id',
  'name',
  'gender',
  'is_alive',
  'phone',
  'phone_norm',
  'hide_contact',
  'address',
  'birth_date',
  'death_date',
  'bio',
  'generation',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof PersonRow)[];

/** Rows per statement: under SQLite's 32 766 parameters and PostgreSQL's 65 535. */
const ROWS_PER_STATEMENT = 500;

/**
 * `count` new person ids in increasing order, never handed out before nor after. Inside the
 * transaction that writes them: on SQLite it holds the only write lock, and the ids written
 * move the table's sequence past them.
 */
export async function reservePersonIds(trx: Kysely<Database>, count: number): Promise<number[]> {
  if (count === 0) return [];
  if (isPostgres(trx)) {
    const { rows } = await sql<{ id: number | string }>`
      SELECT nextval(pg_get_serial_sequence('people', 'id')) AS id
      FROM generate_series(1, ${count})`.execute(trx);
    return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
  }
  const { rows } = await sql<{ last: number | null }>`
    SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'people'), 0),
               coalesce((SELECT max(id) FROM people), 0)) AS last`.execute(trx);
  const last = Number(rows[0]?.last ?? 0);
  return Array.from({ length: count }, (_, k) => last + 1 + k);
}

/**
 * Writes the rows in the order given, fathers before their children, inside the caller's
 * transaction. Each clan's version and count move as they would row by row.
 */
export async function insertPeople(
  trx: Kysely<Database>,
  rows: readonly PersonRow[],
): Promise<void> {
  const postgres = isPostgres(trx);
  // PostgreSQL's trigger leaves the clan alone while this transaction says so (migration 005).
  if (postgres) await sql`SELECT set_config('nuvaleh.bulk_people', 'on', true)`.execute(trx);
  const width = COLUMNS.length;
  const head = `INSERT INTO people (${COLUMNS.join(', ')}) VALUES `;
  const statements = new Map<number, string>();
  const statementFor = (n: number) => {
    let text = statements.get(n);
    if (!text) {
      const tuples: string[] = [];
      for (let r = 0; r < n; r++) {
        const marks: string[] = [];
        for (let c = 0; c < width; c++) marks.push(postgres ? `$${r * width + c + 1}` : '?');
        tuples.push(`(${marks.join(', ')})`);
      }
      text = head + tuples.join(', ');
      statements.set(n, text);
    }
    return text;
  };
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
    const parameters: unknown[] = new Array(chunk.length * width);
    let k = 0;
    for (const row of chunk) for (const column of COLUMNS) parameters[k++] = row[column];
    await trx.executeQuery(CompiledQuery.raw(statementFor(chunk.length), parameters));
  }
  if (!postgres) return;
  await sql`SELECT set_config('nuvaleh.bulk_people', 'off', true)`.execute(trx);
  const added = new Map<number, number>();
  for (const row of rows) added.set(row.clan_id, (added.get(row.clan_id) ?? 0) + 1);
  for (const [clanId, count] of added) {
    await trx
      .updateTable('clans')
      .set((eb) => ({
        version: eb('version', '+', count),
        people_count: eb('people_count', '+', count),
      }))
      .where('id', '=', clanId)
      .execute();
  }
}
