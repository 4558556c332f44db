import pg from 'pg';
import type { Db, Engine } from '../db/database.ts';

/** One committed entry of a clan's history, as the live streams and the push read it. */
export interface ChangeRow {
  id: number;
  clan_id: number;
  created_at: string;
  account_id: number | null;
  actor_name: string;
  kind: string;
  person_id: number | null;
  post_id: number | null;
  contact_hidden: number;
  details: string | null;
  /** The clan's version when the row was read: at least the one the change made. */
  version: number;
}

export type ChangeListener = (rows: ChangeRow[]) => void;

/** Rows read at once; a burst larger than this is read over several turns. */
const BATCH = 500;

export function changeRows(db: Db) {
  return db
    .selectFrom('history as h')
    .innerJoin('clans as c', 'c.id', 'h.clan_id')
    .select([
      'h.id',
      'h.clan_id',
      'h.created_at',
      'h.account_id',
      'h.actor_name',
      'h.kind',
      'h.person_id',
      'h.post_id',
      'h.contact_hidden',
      'h.details',
      'c.version',
    ]);
}

/** A clan's changes after an id, oldest first: what a stream that resumes has missed. */
export function clanChangesAfter(
  db: Db,
  clanId: number,
  afterId: number,
  limit: number,
): Promise<ChangeRow[]> {
  return changeRows(db)
    .where('h.clan_id', '=', clanId)
    .where('h.id', '>', afterId)
    .orderBy('h.id', 'asc')
    .limit(limit)
    .execute();
}

interface FeedOptions {
  db: Db;
  engine: Engine;
  databaseUrl: string | null;
  pollMs: number;
  log: { warn(obj: object, msg: string): void };
}

/**
 * Every change committed to the database, by whichever process, handed to this process's
 * listeners once each. On SQLite writers commit one at a time, so ids arrive in order and one
 * indexed read of "ids after the last one" a turn finds them all, for all streams together. On
 * PostgreSQL ids are taken before commit and may commit out of order, so the feed reads exactly
 * the ids the database announces at each commit. It runs only while something listens.
 */
export class ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();
  private lastId = 0;
  private running = false;
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private reading: Promise<void> | null = null;
  private again = false;
  private client: pg.Client | null = null;
  private readonly announced = new Set<number>();
  private readonly recent = new Set<number>();
  private reconnectDelay = 1000;
  /** Counts the starts, so that a start overtaken by a stop and a new start does nothing. */
  private generation = 0;
  private readonly options: FeedOptions;

  constructor(options: FeedOptions) {
    this.options = options;
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    if (!this.running && !this.closed) void this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** Reads at once: this process has just committed a change. */
  poke(): void {
    if (this.running && this.options.engine === 'sqlite') this.read();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    this.stop();
    await this.reading;
  }

  private async start(): Promise<void> {
    this.running = true;
    const generation = ++this.generation;
    const { db } = this.options;
    const top = await db
      .selectFrom('history')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
      .catch(() => undefined);
    if (!this.running || generation !== this.generation) return;
    this.lastId = Number(top?.id ?? 0);
    if (this.options.engine === 'sqlite') {
      this.timer = setInterval(() => this.read(), this.options.pollMs);
      this.timer.unref();
    } else {
      await this.listen();
    }
  }

  private stop(): void {
    this.running = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    if (client) void client.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.databaseUrl ?? undefined });
    const retry = () => {
      if (this.client !== client) return;
      this.client = null;
      void client.end().catch(() => undefined);
      if (!this.running) return;
      const wait = this.reconnectDelay;
      this.reconnectDelay = Math.min(30_000, wait * 2);
      setTimeout(() => {
        if (this.running && !this.client) void this.listen();
      }, wait).unref();
    };
    this.client = client;
    client.on('error', (error) => {
      this.options.log.warn({ err: error }, 'the change feed lost its database connection');
      retry();
    });
    client.on('end', retry);
    client.on('notification', (message) => {
      const id = Number(message.payload);
      if (Number.isSafeInteger(id) && id > 0) {
        this.announced.add(id);
        this.read();
      }
    });
    try {
      await client.connect();
      await client.query('LISTEN clan_changes');
      this.reconnectDelay = 1000;
      // What was committed while nobody listened (after a lost connection).
      this.read(true);
    } catch (error) {
      this.options.log.warn({ err: error }, 'the change feed could not listen');
      retry();
    }
  }

  /** One read at a time; a request for another while one runs makes one more after it. */
  private read(catchUp = false): void {
    if (catchUp) this.announced.add(-1);
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = this.readOnce()
      .catch((error: unknown) => this.options.log.warn({ err: error }, 'reading changes failed'))
      .finally(() => {
        this.reading = null;
        if (this.again && this.running) {
          this.again = false;
          this.read();
        }
      });
  }

  private async readOnce(): Promise<void> {
    if (!this.running || this.listeners.size === 0) return;
    const { db, engine } = this.options;
    let rows: ChangeRow[];
    if (engine === 'sqlite' || this.announced.has(-1)) {
      this.announced.delete(-1);
      rows = await changeRows(db)
        .where('h.id', '>', this.lastId)
        .orderBy('h.id', 'asc')
        .limit(BATCH)
        .execute();
      if (rows.length === BATCH) this.again = true;
    } else {
      const ids = [...this.announced].slice(0, BATCH);
      if (ids.length === 0) return;
      for (const id of ids) this.announced.delete(id);
      if (this.announced.size) this.again = true;
      rows = await changeRows(db).where('h.id', 'in', ids).orderBy('h.id', 'asc').execute();
    }
    const fresh = rows.filter((r) => !this.recent.has(r.id));
    for (const r of fresh) {
      this.recent.add(r.id);
      if (r.id > this.lastId) this.lastId = r.id;
    }
    // Enough to tell a catch-up read from the announcements it overlaps.
    if (this.recent.size > 4 * BATCH) {
      const keep = [...this.recent].slice(-2 * BATCH);
      this.recent.clear();
      for (const id of keep) this.recent.add(id);
    }
    if (fresh.length === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(fresh);
      } catch (error) {
        this.options.log.warn({ err: error }, 'a change listener failed');
      }
    }
  }
}
