import type { Piscina } from 'piscina';
import type { ApiError } from './errors.ts';

type RunOptions = Parameters<Piscina['run']>[1];

/**
 * Work for worker threads with at most `queue` tasks waiting, more refused with `busy()`; with
 * no threads, the work runs in place under the same bound.
 */
export class BoundedThreads {
  private waitingInPlace = 0;
  private readonly piscina: Piscina | null;
  private readonly queue: number;
  private readonly busy: () => ApiError;

  constructor(piscina: Piscina | null, queue: number, busy: () => ApiError) {
    this.piscina = piscina;
    this.queue = queue;
    this.busy = busy;
  }

  get threaded(): boolean {
    return this.piscina !== null;
  }

  async run<T>(task: unknown, inPlace: () => T | Promise<T>, options?: RunOptions): Promise<T> {
    if (!this.piscina) {
      if (this.waitingInPlace >= this.queue) throw this.busy();
      this.waitingInPlace++;
      try {
        return await inPlace();
      } finally {
        this.waitingInPlace--;
      }
    }
    if (this.piscina.queueSize >= this.queue) throw this.busy();
    try {
      return (await this.piscina.run(task, options)) as T;
    } catch (error) {
      if ((error as Error).message?.includes('Task queue is at limit')) throw this.busy();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.piscina?.destroy();
  }
}
