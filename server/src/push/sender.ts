/** One notification in the Expo push service's format. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound?: 'default';
  channelId?: string;
}

export interface PushOutcome {
  sent: number;
  failed: number;
  forgotten: string[];
}

interface Ticket {
  status?: unknown;
  message?: unknown;
  details?: { error?: unknown } | null;
}

export interface PushSenderOptions {
  url: string;
  accessToken?: string | null;
  /** Tries after the first, for a batch the gateway could not take (network, 429, 5xx). */
  retries?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  timeoutMs?: number;
  /** Tokens the gateway says no longer reach a phone. */
  forget(tokens: string[]): Promise<void>;
  log: { warn(obj: object, msg: string): void };
  sleep?: (ms: number) => Promise<void>;
}

/** The gateway takes at most this many messages a request. */
export const PUSH_BATCH = 100;

const defaultSleep = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Sends notifications to the push gateway in batches of at most 100, one batch after another.
 * A batch the gateway could not take is tried again after 1, 2, 4... seconds (or what its
 * Retry-After asks, within the cap); a refused one (another 4xx) is not. Each answer carries one
 * ticket per message, in order: tokens reported "DeviceNotRegistered" are forgotten.
 */
export class PushSender {
  private readonly retries: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly timeoutMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly options: PushSenderOptions;

  constructor(options: PushSenderOptions) {
    this.options = options;
    this.retries = options.retries ?? 4;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 60_000;
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.sleep = options.sleep ?? defaultSleep;
  }

  async send(messages: PushMessage[]): Promise<PushOutcome> {
    const outcome: PushOutcome = { sent: 0, failed: 0, forgotten: [] };
    for (let i = 0; i < messages.length; i += PUSH_BATCH) {
      const batch = messages.slice(i, i + PUSH_BATCH);
      const tickets = await this.sendBatch(batch);
      if (!tickets) {
        outcome.failed += batch.length;
        continue;
      }
      const gone: string[] = [];
      batch.forEach((message, j) => {
        const ticket = tickets[j];
        if (ticket?.status === 'ok') outcome.sent++;
        else {
          outcome.failed++;
          if (ticket?.details?.error === 'DeviceNotRegistered') gone.push(message.to);
        }
      });
      if (gone.length) {
        await this.options.forget(gone).catch((error: unknown) => {
          this.options.log.warn({ err: error }, 'push: forgetting tokens failed');
        });
        outcome.forgotten.push(...gone);
      }
    }
    return outcome;
  }

  private async sendBatch(batch: PushMessage[]): Promise<Ticket[] | null> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
      'accept-encoding': 'gzip, deflate',
    };
    if (this.options.accessToken) headers.authorization = `Bearer ${this.options.accessToken}`;
    const body = JSON.stringify(batch);
    for (let attempt = 0; ; attempt++) {
      let retryAfterMs: number | null = null;
      try {
        const res = await fetch(this.options.url, {
          method: 'POST',
          headers,
          body,
          signal: AbortSignal.timeout(this.timeoutMs),
        });
        if (res.ok) {
          const answer = (await res.json().catch(() => null)) as { data?: unknown } | null;
          if (answer && Array.isArray(answer.data)) return answer.data as Ticket[];
          this.options.log.warn({ status: res.status }, 'push: the gateway answered no tickets');
          return null;
        }
        if (res.status !== 429 && res.status < 500) {
          this.options.log.warn(
            { status: res.status, body: (await res.text().catch(() => '')).slice(0, 500) },
            'push: the gateway refused a batch',
          );
          return null;
        }
        const after = Number(res.headers.get('retry-after'));
        if (Number.isFinite(after) && after > 0) retryAfterMs = after * 1000;
        await res.body?.cancel().catch(() => undefined);
      } catch (error) {
        this.options.log.warn({ err: error }, 'push: the gateway could not be reached');
      }
      if (attempt >= this.retries) {
        this.options.log.warn({ messages: batch.length }, 'push: a batch was given up');
        return null;
      }
      const backoff = this.baseDelayMs * 2 ** attempt;
      await this.sleep(Math.min(this.maxDelayMs, Math.max(backoff, retryAfterMs ?? 0)));
    }
  }
}
