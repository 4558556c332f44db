// On PostgreSQL the trigger that moves a clan's version and count with each new person updates
// the clan's one row again and again: for thousands of people in one transaction each update
// walks the versions the ones before it left, and 10 000 took three seconds. A bulk write
// (db/bulk.ts) says so for its transaction and moves the clan once at its end. SQLite updates the
// row in place and keeps its trigger as it is.
import { type Kysely, sql } from 'kysely';
import type { Engine } from './columns.ts';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  await sql`CREATE OR REPLACE FUNCTION people_bump_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' THEN
        UPDATE clans SET version = version + 1, people_count = people_count - 1
        WHERE id = OLD.clan_id;
        RETURN OLD;
      ELSIF TG_OP = 'INSERT' THEN
        IF current_setting('nuvaleh.bulk_people', true) = 'on' THEN
          RETURN NEW;
        END IF;
        UPDATE clans SET version = version + 1, people_count = people_count + 1
        WHERE id = NEW.clan_id;
        RETURN NEW;
      END IF;
      UPDATE clans SET version = version + 1 WHERE id = NEW.clan_id;
      RETURN NEW;
    END $$`.execute(db);
}
