// Ids that reach the app, links or caches (the tree picture is cached per clan id and version) are
// never handed out twice: AUTOINCREMENT on SQLite, an identity column on PostgreSQL.
//
// Phones are kept twice where people type them: "phone" as typed (digits only) for display,
// "phone_norm" in international form for matching accounts to roles and people.
import { type Kysely, sql } from 'kysely';
import { type Engine, idColumn, idKey, msColumn, refColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Databases made before migrations ran through this runner already hold this schema.
  const tables = await db.introspection.getTables();
  if (tables.some((t) => t.name === 'accounts')) return;
  await signInTables(db, engine);
  await clanTables(db, engine);
  await peopleTable(db, engine);
  await versionTriggers(db, engine);
  await documentsAndPosts(db, engine);
}

/** Accounts, their sessions, and the codes sent to sign in. */
async function signInTables(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('accounts')
    .addColumn('id', idColumn(engine), idKey(engine))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', idColumn(engine), idKey(engine))
    .addColumn('account_id', refColumn(engine), (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

  await db.schema
    .createTable('login_codes')
    .addColumn('id', idColumn(engine), idKey(engine))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_ms', msColumn(engine), (c) => c.notNull())
    .addColumn('expires_ms', msColumn(engine), (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('login_codes_phone')
    .on('login_codes')
    .columns(['phone', 'created_ms'])
    .execute();
  await db.schema
    .createIndex('login_codes_address')
    .on('login_codes')
    .columns(['address', 'created_ms'])
    .execute();
}

/** Clans, and their owner and managers. */
async function clanTables(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('clans')
    .addColumn('id', idColumn(engine), idKey(engine))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Owner and managers, keyed by phone so that a role can wait for an account that does not exist yet.
  await db.schema
    .createTable('clan_roles')
    .addColumn('id', idColumn(engine), idKey(engine))
    .addColumn('clan_id', refColumn(engine), (c) =>
      c.notNull().references('clans.id').onDelete('cascade'),
    )
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('owner', 'manager')`))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('phone_norm', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('clan_roles_clan_phone', ['clan_id', 'phone_norm'])
    .execute();
  await db.schema
    .createIndex('clan_roles_one_owner')
    .on('clan_roles')
    .column('clan_id')
    .unique()
    .where(sql.ref('role'), '=', 'owner')
    .execute();
  await db.schema.createIndex('clan_roles_phone').on('clan_roles').column('phone_norm').execute();
}

async function peopleTable(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('people')
    .addColumn('id', idColumn(engine), idKey(engine))
    .addColumn('clan_id', refColumn(engine), (c) =>
      c.notNull().references('clans.id').onDelete('cascade'),
    )
    .addColumn('father_id', refColumn(engine), (c) =>
      c.references('people.id').onDelete('restrict'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull().check(sql`gender IN ('male', 'female')`))
    .addColumn('is_alive', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('phone', 'text')
    .addColumn('phone_norm', 'text')
    .addColumn('hide_contact', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text')
    .addColumn('birth_date', 'text')
    .addColumn('death_date', 'text')
    .addColumn('bio', 'text')
    .addColumn('photo_key', 'text')
    .addColumn('generation', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('people_clan_order')
    .on('people')
    .columns(['clan_id', 'generation', 'id'])
    .execute();
  await db.schema.createIndex('people_father').on('people').column('father_id').execute();
  await db.schema.createIndex('people_phone').on('people').column('phone_norm').execute();
}

/** The clan's version moves with every change of its people, so drawn pictures can be cached per clan. */
async function versionTriggers(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    await sql`CREATE TRIGGER people_insert_version AFTER INSERT ON people BEGIN
      UPDATE clans SET version = version + 1 WHERE id = NEW.clan_id; END`.execute(db);
    await sql`CREATE TRIGGER people_update_version AFTER UPDATE ON people BEGIN
      UPDATE clans SET version = version + 1 WHERE id = NEW.clan_id; END`.execute(db);
    await sql`CREATE TRIGGER people_delete_version AFTER DELETE ON people BEGIN
      UPDATE clans SET version = version + 1 WHERE id = OLD.clan_id; END`.execute(db);
  } else {
    await sql`CREATE FUNCTION people_bump_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          UPDATE clans SET version = version + 1 WHERE id = OLD.clan_id;
          RETURN OLD;
        END IF;
        UPDATE clans SET version = version + 1 WHERE id = NEW.clan_id;
        RETURN NEW;
      END $$`.execute(db);
    await sql`CREATE TRIGGER people_version AFTER INSERT OR UPDATE OR DELETE ON people
      FOR EACH ROW EXECUTE FUNCTION people_bump_version()`.execute(db);
  }
}

/** A person's documents, and the clan's posts. */
async function documentsAndPosts(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('documents')
    .addColumn('id', idColumn(engine), idKey(engine))
    .addColumn('person_id', refColumn(engine), (c) =>
      c.notNull().references('people.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('documents_person').on('documents').column('person_id').execute();

  await db.schema
    .createTable('posts')
    .addColumn('id', idColumn(engine), idKey(engine))
    .addColumn('clan_id', refColumn(engine), (c) =>
      c.notNull().references('clans.id').onDelete('cascade'),
    )
    .addColumn('author_id', refColumn(engine), (c) =>
      c.references('accounts.id').onDelete('set null'),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('image_key', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('posts_clan').on('posts').columns(['clan_id', 'id']).execute();
}
