import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Piscina } from 'piscina';
import { ApiError } from './errors.ts';

type RunOptions = Parameters<Piscina['run']>[1];

/**
 * The memory that work in flight may take, in bytes, shared by every runner of the process.
 * Each piece of work reserves its estimate before it starts and gives it back when it ends.
 */
export class MemoryBudget {
  private used = 0;
  private readonly listeners = new Set<() => void>();

  readonly total: number;

  constructor(total: number) {
    this.total = total;
  }

  get inUse(): number {
    return this.used;
  }

  /** Whether `bytes` more fit now. Work that fits the whole budget always starts when none runs. */
  fits(bytes: number): boolean {
    return this.used === 0 || this.used + bytes <= this.total;
  }

  take(bytes: number): void {
    this.used += bytes;
  }

  release(bytes: number): void {
    this.used -= bytes;
    for (const listener of this.listeners) listener();
  }

  onRelease(listener: () => void): void {
    this.listeners.add(listener);
  }
}

/** 422: this work would need more memory than the whole budget, so it can never be done. */
export class TooLargeForMemory extends ApiError {
  readonly bytes: number;

  constructor(bytes: number) {
    super(422, 'هذا الطلب أكبر مما يتسع له الخادم؛ اطلب جزءاً أصغر منه', 'too_large');
    this.bytes = bytes;
  }
}

/** Whose work a request's drawings and files are: its account, or the address of a signed link. */
const workOf = new AsyncLocalStorage<string>();

/** preHandler: the work the request starts is queued under its account (or address). */
export function tagWork(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  const account = (request as { account?: { id: number } | null }).account;
  workOf.run(account ? `account:${account.id}` : `address:${request.ip}`, done);
}

interface Waiting {
  bytes: number;
  start: () => void;
}

/**
 * Work for worker threads, served fairly: one queue per account, and whenever a thread is free
 * the account served least recently goes next, so that one account's flood costs another at
 * most the work already running. Each piece reserves its memory estimate from the shared budget
 * first; more than the whole budget is refused (422), and an account with `queue` pieces already
 * waiting is refused with `busy()`. With no threads, the work runs in place under the same rules,
 * one piece at a time.
 */
export class BoundedThreads {
  private readonly queues = new Map<string, Waiting[]>();
  /** When each account was last served (a counter), to pick the one that waited longest. */
  private readonly served = new Map<string, number>();
  private turn = 0;
  private running = 0;
  private readonly concurrency: number;
  private readonly piscina: Piscina | null;
  private readonly queue: number;
  private readonly busy: () => ApiError;
  private readonly budget: MemoryBudget;

  constructor(
    piscina: Piscina | null,
    queue: number,
    busy: () => ApiError,
    budget: MemoryBudget,
    threads = piscina ? piscina.options.maxThreads : 1,
  ) {
    this.piscina = piscina;
    this.queue = queue;
    this.busy = busy;
    this.budget = budget;
    this.concurrency = Math.max(1, threads);
    budget.onRelease(() => this.pump());
  }

  get threaded(): boolean {
    return this.piscina !== null;
  }

  /** Pieces waiting for a thread or for memory, all accounts together. */
  get waiting(): number {
    let n = 0;
    for (const q of this.queues.values()) n += q.length;
    return n;
  }

  run<T>(
    task: unknown,
    inPlace: () => T | Promise<T>,
    options: { bytes: number; transferList?: NonNullable<RunOptions>['transferList'] },
  ): Promise<T> {
    const bytes = Math.max(0, Math.ceil(options.bytes));
    if (bytes > this.budget.total) return Promise.reject(new TooLargeForMemory(bytes));
    const key = workOf.getStore() ?? 'server';
    let mine = this.queues.get(key);
    if (mine && mine.length >= this.queue) return Promise.reject(this.busy());
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.budget.take(bytes);
        this.running++;
        const work = this.piscina
          ? this.piscina.run(task, { transferList: options.transferList })
          : Promise.resolve().then(inPlace);
        work.then(resolve as (v: unknown) => void, (error: unknown) => {
          reject(
            (error as Error)?.message?.includes('Task queue is at limit') ? this.busy() : error,
          );
        });
        const finished = () => {
          this.running--;
          // Releasing wakes every runner that shares the budget, this one included.
          this.budget.release(bytes);
        };
        work.then(finished, finished);
      };
      if (!mine) {
        mine = [];
        this.queues.set(key, mine);
      }
      mine.push({ bytes, start });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.concurrency) {
      let next: string | undefined;
      let oldest = Number.POSITIVE_INFINITY;
      for (const key of this.queues.keys()) {
        const last = this.served.get(key) ?? -1;
        if (last < oldest) {
          oldest = last;
          next = key;
        }
      }
      if (next === undefined) return;
      const mine = this.queues.get(next)!;
      const head = mine[0]!;
      // The account whose turn it is keeps it until its piece fits: a large piece is not
      // passed over for ever by smaller ones.
      if (!this.budget.fits(head.bytes)) return;
      mine.shift();
      if (mine.length === 0) this.queues.delete(next);
      this.served.set(next, ++this.turn);
      if (this.served.size > 10_000) this.forgetIdle();
      head.start();
    }
  }

  /** Accounts with nothing waiting need no turn kept, beyond the most recent ones. */
  private forgetIdle(): void {
    for (const key of this.served.keys()) {
      if (this.served.size <= 1000) return;
      if (!this.queues.has(key)) this.served.delete(key);
    }
  }

  async close(): Promise<void> {
    await this.piscina?.destroy();
  }
}
