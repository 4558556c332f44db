import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { ChangeRow } from '../live/feed.ts';
import type { PushMessage, PushSender } from './sender.ts';

/** "لـ" joined to a name: "لمحمد", and "للحسن" for a name that starts with "ال". */
export function forName(name: string): string {
  return name.startsWith('ال') ? `ل${name.slice(1)}` : `ل${name}`;
}

type Topic = 'posts' | 'people';

interface Notice {
  topic: Topic;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

const DAY_MS = 86_400_000;
/** Android shows notifications of this channel; the app creates it. */
export const PUSH_CHANNEL = 'clan';

/**
 * Notifications of new posts and new people to the other members' phones. Every process hears
 * of every change; the first to claim a change sends its notifications, so each goes out once.
 */
export class PushNotifier {
  private readonly sweeper: NodeJS.Timeout;
  private sending: Promise<void> = Promise.resolve();
  private readonly ctx: AppContext;
  private readonly sender: PushSender;
  private readonly log: { warn(obj: object, msg: string): void };

  constructor(ctx: AppContext, sender: PushSender, log: { warn(obj: object, msg: string): void }) {
    this.ctx = ctx;
    this.sender = sender;
    this.log = log;
    this.sweeper = setInterval(() => void this.sweep(), 3_600_000);
    this.sweeper.unref();
  }

  handle(rows: ChangeRow[]): void {
    const wanted = rows.filter((r) => r.kind === 'post_added' || r.kind === 'person_added');
    if (wanted.length === 0) return;
    this.sending = this.sending.then(async () => {
      for (const row of wanted) {
        try {
          await this.notify(row);
        } catch (error) {
          this.log.warn({ err: error, change: row.id }, 'push: a change could not be notified');
        }
      }
    });
  }

  /** Waits for what is being sent (tests, shutdown). */
  async idle(): Promise<void> {
    let current: Promise<void>;
    do {
      current = this.sending;
      await current;
    } while (current !== this.sending);
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private async notify(row: ChangeRow): Promise<void> {
    const notice = await this.compose(row);
    if (!notice) return;
    const tokens = await this.recipients(row, notice.topic);
    if (tokens.length === 0) return;
    if (!(await this.claim(row.id))) return;
    const messages: PushMessage[] = tokens.map((to) => ({
      to,
      title: notice.title,
      body: notice.body,
      data: notice.data,
      sound: 'default',
      channelId: PUSH_CHANNEL,
    }));
    await this.sender.send(messages);
  }

  private async claim(historyId: number): Promise<boolean> {
    const result = await this.ctx.db
      .insertInto('push_claims')
      .values({ history_id: historyId, claimed_ms: this.ctx.now() })
      .onConflict((oc) => oc.column('history_id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  private async sweep(): Promise<void> {
    await this.ctx.db
      .deleteFrom('push_claims')
      .where('claimed_ms', '<', this.ctx.now() - DAY_MS)
      .execute()
      .catch(() => undefined);
  }

  private async compose(row: ChangeRow): Promise<Notice | null> {
    const { db } = this.ctx;
    const clan = await db
      .selectFrom('clans')
      .select('name')
      .where('id', '=', row.clan_id)
      .executeTakeFirst();
    if (!clan) return null;
    if (row.kind === 'post_added') {
      if (row.post_id === null) return null;
      const post = await db
        .selectFrom('posts')
        .select('title')
        .where('id', '=', row.post_id)
        .executeTakeFirst();
      if (!post) return null;
      return {
        topic: 'posts',
        title: clan.name,
        body: `نشر ${row.actor_name} منشوراً جديداً: ${post.title}`,
        data: {
          url: `nuvaleh://post/${row.post_id}`,
          clan_id: row.clan_id,
          post_id: row.post_id,
        },
      };
    }
    if (row.person_id === null) return null;
    const person = await db
      .selectFrom('people as p')
      .leftJoin('people as f', 'f.id', 'p.father_id')
      .select(['p.name', 'p.gender', 'f.name as father'])
      .where('p.id', '=', row.person_id)
      .where('p.clan_id', '=', row.clan_id)
      .executeTakeFirst();
    if (!person) return null;
    const body = person.father
      ? `أضاف ${row.actor_name} ${person.gender === 'female' ? 'ابنةً' : 'ابناً'} ${forName(person.father)}: ${person.name}`
      : `أضاف ${row.actor_name} ${person.name} إلى الشجرة`;
    return {
      topic: 'people',
      title: clan.name,
      body,
      data: {
        url: `nuvaleh://member/${row.person_id}`,
        clan_id: row.clan_id,
        person_id: row.person_id,
      },
    };
  }

  /** The devices of the clan's other members who keep this kind of notification on. */
  private async recipients(row: ChangeRow, topic: Topic): Promise<string[]> {
    const rows = await this.ctx.db
      .selectFrom('devices as d')
      .innerJoin('accounts as a', 'a.id', 'd.account_id')
      .select('d.token')
      .where((eb) =>
        eb.and([
          ...(row.account_id === null ? [] : [eb('d.account_id', '<>', row.account_id)]),
          eb.or([
            eb.exists(
              eb
                .selectFrom('people as p')
                .select(sql`1`.as('one'))
                .where('p.clan_id', '=', row.clan_id)
                .whereRef('p.phone_norm', '=', 'a.phone'),
            ),
            eb.exists(
              eb
                .selectFrom('clan_roles as r')
                .select(sql`1`.as('one'))
                .where('r.clan_id', '=', row.clan_id)
                .whereRef('r.phone_norm', '=', 'a.phone'),
            ),
          ]),
          eb.not(
            eb.exists(
              eb
                .selectFrom('notification_settings as s')
                .select(sql`1`.as('one'))
                .whereRef('s.account_id', '=', 'a.id')
                .where('s.clan_id', '=', row.clan_id)
                .where(`s.${topic}`, '=', 0),
            ),
          ),
        ]),
      )
      .orderBy('d.id')
      .execute();
    return rows.map((r) => r.token);
  }
}
