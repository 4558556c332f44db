import { Piscina } from 'piscina';
import { BoundedThreads } from '../../http/bounded_threads.ts';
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
  private readonly threadsRun: BoundedThreads;
  readonly threads: number;

  constructor(threads: number, queue: number) {
    this.threads = threads;
    const piscina =
      threads > 0
        ? new Piscina({
            filename: new URL('./worker.ts', import.meta.url).href,
            minThreads: 1,
            maxThreads: threads,
            maxQueue: queue,
            idleTimeout: 60_000,
            // A drawing's garbage is collected early instead of growing the process: the
            // largest clan's PDF needs about 150 MB of heap at its peak.
            resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
          })
        : null;
    this.threadsRun = new BoundedThreads(piscina, queue, drawingBusy);
  }

  run(task: DrawingTask): Promise<DrawingResult> {
    return this.threadsRun.run(task, () => runDrawing(task));
  }

  close(): Promise<void> {
    return this.threadsRun.close();
  }
}
