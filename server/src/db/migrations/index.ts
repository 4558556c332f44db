import type { Kysely, Migration, MigrationProvider } from 'kysely';
import * as initial from './001_initial.ts';
import * as limits from './002_limits.ts';
import * as pendingFiles from './003_pending_files.ts';
import * as peopleCount from './004_people_count.ts';
import * as history from './005_history.ts';
import * as peopleBulk from './006_people_bulk.ts';
import * as signInAddresses from './008_sign_in_addresses.ts';
import * as live from './009_live.ts';
import type { Engine } from './columns.ts';

type Up = (db: Kysely<unknown>, engine: Engine) => Promise<void>;

const all: Record<string, { up: Up }> = {
  '001_initial': initial,
  '002_limits': limits,
  '003_pending_files': pendingFiles,
  '004_people_count': peopleCount,
  '005_history': history,
  '006_people_bulk': peopleBulk,
  '008_sign_in_addresses': signInAddresses,
  '009_live': live,
};

/** The migrations in order; both engines run the same ones. */
export function migrations(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, m] of Object.entries(all)) out[name] = { up: (db) => m.up(db, engine) };
      return out;
    },
  };
}
