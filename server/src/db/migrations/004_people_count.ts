// The clan keeps the number of its people beside its version, moved by the same trigger: adding a
// person checks the clan's size without counting thousands of rows under the clan's lock.
import { type Kysely, sql } from 'kysely';
import type { Engine } from './columns.ts';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .alterTable('clans')
    .addColumn('people_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE clans SET people_count = (SELECT count(*) FROM people WHERE people.clan_id = clans.id)`.execute(
    db,
  );
  if (engine === 'sqlite') {
    await sql`DROP TRIGGER people_insert_version`.execute(db);
    await sql`DROP TRIGGER people_delete_version`.execute(db);
    await sql`CREATE TRIGGER people_insert_version AFTER INSERT ON people BEGIN
      UPDATE clans SET version = version + 1, people_count = people_count + 1
      WHERE id = NEW.clan_id; END`.execute(db);
    await sql`CREATE TRIGGER people_delete_version AFTER DELETE ON people BEGIN
      UPDATE clans SET version = version + 1, people_count = people_count - 1
      WHERE id = OLD.clan_id; END`.execute(db);
  } else {
    await sql`CREATE OR REPLACE FUNCTION people_bump_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          UPDATE clans SET version = version + 1, people_count = people_count - 1
          WHERE id = OLD.clan_id;
          RETURN OLD;
        ELSIF TG_OP = 'INSERT' THEN
          UPDATE clans SET version = version + 1, people_count = people_count + 1
          WHERE id = NEW.clan_id;
          RETURN NEW;
        END IF;
        UPDATE clans SET version = version + 1 WHERE id = NEW.clan_id;
        RETURN NEW;
      END $$`.execute(db);
  }
}
