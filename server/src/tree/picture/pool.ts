import { Piscina } from 'piscina';
import { ApiError } from '../../http/errors.ts';
import { type DrawingResult, type DrawingTask, runDrawing } from './drawing.ts';

export const busyMessage = 'الخادم مشغول برسم أشجار أخرى، حاول مرة أخرى بعد قليل';

/** The heap each drawing thread may grow to. */
export const WORKER_HEAP_MB = 512;

/** 503 with Retry-After: the drawing queue is full. */
export const drawingBusy = () =>
  new ApiError(503, busyMessage, 'busy', undefined, { 'retry-after': '10' });

/**
 * Threads that lay out, draw and export pictures, so that a large clan's export never holds the
 * event loop. At most `queue` drawings wait for a thread; more are refused with 503.
 */
export class DrawingPool {
  private readonly piscina: Piscina | null;
  private waitingInPlace = 0;

  constructor(
    readonly threads: number,
    private readonly queue: number,
  ) {
    this.piscina =
      threads > 0
        ? new Piscina({
            filename: new URL('./worker.mjs', import.meta.url).href,
            minThreads: 1,
            maxThreads: threads,
            maxQueue: queue,
            idleTimeout: 60_000,
            // A drawing's garbage is collected early instead of growing the process: the
            // largest clan's PDF needs about 150 MB of heap at its peak.
            resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
          })
        : null;
  }

  async run(task: DrawingTask): Promise<DrawingResult> {
    if (!this.piscina) {
      if (this.waitingInPlace >= this.queue) throw drawingBusy();
      this.waitingInPlace++;
      try {
        return await runDrawing(task);
      } finally {
        this.waitingInPlace--;
      }
    }
    if (this.piscina.queueSize >= this.queue) throw drawingBusy();
    try {
      return (await this.piscina.run(task)) as DrawingResult;
    } catch (error) {
      if ((error as Error).message?.includes('Task queue is at limit')) throw drawingBusy();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.piscina?.destroy();
  }
}
