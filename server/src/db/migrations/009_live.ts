// Live changes, news and phone notifications. The history stays the one record of changes:
// `post_id` and `news` let the news and the events read it without parsing every entry, and on
// PostgreSQL every committed entry is announced on the channel "clan_changes" (delivered at
// commit, in commit order), so that every process hears of it at once.
import { type Kysely, sql } from 'kysely';
import { type Engine, idColumn, idKey, msColumn, refColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await historyNews(db, engine);
  await devices(db, engine);
  await notificationTables(db, engine);
  if (engine === 'postgres') await announceChanges(db);
}

/** The history's post and news columns, filled in for the entries already written. */
async function historyNews(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema.alterTable('history').addColumn('post_id', refColumn(engine)).execute();
  await db.schema.alterTable('history').addColumn('news', 'text').execute();
  const postId =
    engine === 'sqlite'
      ? sql`CAST(json_extract(details, '$.post_id') AS INTEGER)`
      : sql`(details::jsonb->>'post_id')::bigint`;
  await sql`UPDATE history SET post_id = ${postId}
    WHERE kind IN ('post_added', 'post_deleted') AND details IS NOT NULL`.execute(db);
  await sql`UPDATE history SET news = kind
    WHERE kind IN ('person_added', 'person_restored', 'post_added', 'manager_added')`.execute(db);
  await sql`UPDATE history SET news = 'person_died'
    WHERE kind = 'person_edited'
      AND details LIKE ${'%{"field":"is_alive","before":true,"after":false}%'}`.execute(db);
  await db.schema
    .createIndex('history_news')
    .on('history')
    .columns(['clan_id', 'id'])
    .where(sql.ref('news'), 'is not', null)
    .execute();
}

/**
 * A phone's push token, tied to the sign-in that registered it: signing out or deleting the
 * account takes it along even when the phone could not say so itself.
 */
async function devices(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('devices')
    .addColumn('id', idColumn(engine), idKey(engine))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('account_id', refColumn(engine), (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('session_id', refColumn(engine), (c) =>
      c.notNull().references('sessions.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_account').on('devices').column('account_id').execute();
  await db.schema.createIndex('devices_session').on('devices').column('session_id').execute();
}

/** Each member's choices of notifications, the news he has seen, and who sends each change. */
async function notificationTables(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Only the choices someone changed; no row means both kinds on.
  await db.schema
    .createTable('notification_settings')
    .addColumn('account_id', refColumn(engine), (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('clan_id', refColumn(engine), (c) =>
      c.notNull().references('clans.id').onDelete('cascade'),
    )
    .addColumn('posts', 'integer', (c) => c.notNull())
    .addColumn('people', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_settings_pk', ['account_id', 'clan_id'])
    .execute();
  await db.schema
    .createIndex('notification_settings_clan')
    .on('notification_settings')
    .column('clan_id')
    .execute();

  // The newest news entry each member has seen, per clan.
  await db.schema
    .createTable('news_seen')
    .addColumn('account_id', refColumn(engine), (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('clan_id', refColumn(engine), (c) =>
      c.notNull().references('clans.id').onDelete('cascade'),
    )
    .addColumn('seen_id', refColumn(engine), (c) => c.notNull())
    .addPrimaryKeyConstraint('news_seen_pk', ['account_id', 'clan_id'])
    .execute();
  await db.schema.createIndex('news_seen_clan').on('news_seen').column('clan_id').execute();

  // Which process sends the notifications of a change: the first to claim it. No key to the
  // history: the claim must outlive nothing, and is swept after a day.
  await db.schema
    .createTable('push_claims')
    .addColumn('history_id', refColumn(engine), (c) => c.primaryKey())
    .addColumn('claimed_ms', msColumn(engine), (c) => c.notNull())
    .execute();
}

/** Every committed history entry announced on "clan_changes" (PostgreSQL only). */
async function announceChanges(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE FUNCTION history_announce() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('clan_changes', NEW.id::text);
        RETURN NULL;
      END $$`.execute(db);
  await sql`CREATE TRIGGER history_announce AFTER INSERT ON history
      FOR EACH ROW EXECUTE FUNCTION history_announce()`.execute(db);
}
